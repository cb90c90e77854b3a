// How the results screen is shown from outside any screen (a tapped
// notification): set by the navigation once it is ready. Kept apart from the
// push code, which the first screen's scripts do not carry.
import type { StackParamList } from '../screens/routes';

/** Shows the results screen from outside any screen; set once the navigation is ready. */
export type ResultsOpener = (params: StackParamList['Results']) => void;

let opener: ResultsOpener | null = null;
let waiting: StackParamList['Results'] | null = null;

/** The navigation is ready (or gone, with null); a case opened before it is shown now. */
export function setResultsOpener(next: ResultsOpener | null): void {
  opener = next;
  if (opener && waiting) {
    const params = waiting;
    waiting = null;
    opener(params);
  }
}

/** Shows the results now, or once the navigation is ready. */
export function openResults(params: StackParamList['Results']): void {
  if (opener) opener(params);
  else waiting = params;
}
