// On the web an image is drawn only once the image component has seen it
// load: asked for when the screen first draws, it comes a frame or more after
// the texts around it. Asked for ahead, while the page still runs its code
// (the page itself has already fetched the first screen's pictures), the
// component finds it loaded and draws it with the first frame.
import { Image } from 'react-native';

/** The address of a bundled picture as the web build gives it: `{ uri }`, or the address itself. */
export function imageUri(source: unknown): string | undefined {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && typeof (source as { uri?: unknown }).uri === 'string') return (source as { uri: string }).uri;
  return undefined;
}

/** Asks for pictures ahead of the screen that draws them; a failure leaves the screen to ask again. */
export function warmImages(sources: readonly unknown[]): void {
  for (const uri of sources.map(imageUri)) if (uri) Image.prefetch(uri).catch(() => undefined);
}
