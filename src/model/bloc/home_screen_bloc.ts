import { Observable } from 'rxjs';
import { platform } from '../../platform/platform';

// DO NOT CHANGE WITHOUT A MIGRATION: the key names a value kept on users' devices.
const HINT_SHOWN_KEY = 'HomeScreenBLoC.addToHomeScreenHintShown';

/** Helping the user keep the diary as an app of its own on the Home Screen. */
export class HomeScreenBLoC {
  /** Whether the browser's install prompt can be offered now. */
  get installOffered(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => platform().homeScreen.onPromptAvailable((a) => subscriber.next(a)));
  }

  /** Shows the browser's install prompt; true when the user accepted it. */
  install(): Promise<boolean> {
    return platform().homeScreen.prompt();
  }

  /**
   * True once, for the first diary that has a post, in a tab that can add the app to the Home Screen only by
   * hand: there the browser may delete the site's data after days without a visit, an app on the Home Screen
   * keeps its own. The hint counts as given from this answer on, so that it never comes twice.
   */
  async takeAddToHomeScreenHint(): Promise<boolean> {
    const { homeScreen, preferences } = platform();
    if (!homeScreen.addsByHandOnly()) return false;
    if ((await preferences.getBool(HINT_SHOWN_KEY)) === true) return false;
    await preferences.setBool(HINT_SHOWN_KEY, true);
    return true;
  }
}
