import { File, Paths } from 'expo-file-system';
import type { IdCell } from './installationId';

// A file of its own in the app's document folder (kept until the app is
// removed), apart from the key-value store that the app's entries live in.
export function installationIdCell(): IdCell {
  const file = new File(Paths.document, 'installation-id');
  return {
    read: () => (file.exists ? file.textSync() : null),
    write: (text) => file.write(text),
  };
}
