// The store build's shell at start-up: the phone's back gesture, the network plugin's word on
// signal, which an Android WebView does not give the page by itself, and the trip's reminders.

import { canGoBack, go } from '../app/shell/nav';
import { closeTopmost } from '../app/shell/hold';
import { connectionBack } from '../app/load';
import { healer } from '../app/heal';
import {
  DEMO,
  answerReminders,
  leaveApp,
  onBackButton,
  onReminderTap,
  onSignalBack,
  onTripsKept,
  phoneOnline,
  remindersAnswer,
  setReminders,
  storeBuild,
  watchSignal,
} from '../data';
import { now } from '../trip/clock';
import { planReminders } from '../trip/reminders';

/**
 * The back gesture: it closes what lies over the screen first, then goes back through the app's
 * own screens, and leaves the app only from the screen it opened on.
 */
export function shellBack(): void {
  if (closeTopmost()) return;
  if (canGoBack()) history.back();
  else void leaveApp();
}

/** Signal is back: the same steps as the browser's own "online". */
function signalBack(): void {
  if (DEMO) return;
  phoneOnline();
  connectionBack();
  healer.now();
}

/** A client's trip screen (not the sample trip's), where the question about reminders may come. */
const onTripScreen = () => /^#\/trip\/(?!sample(?:[/?]|$))[^/]+/.test(location.hash);

/** Time for the trip's screen to be seen before the question comes over it. */
const ASK_AFTER_MS = 900;

let latest: unknown[] | null = null;
let asking = false;

/** Once the client's trips are in and one of them is on the screen, the question, once. */
function askWhenShown(): void {
  if (asking || latest === null || !onTripScreen()) return;
  if (planReminders(latest, now()).length === 0) return;
  asking = true;
  // After the loading screen has given way to the trip's own.
  const wait = () => {
    if (!onTripScreen()) {
      asking = false;
      return;
    }
    if (!document.querySelector('main h1')) return void setTimeout(wait, 200);
    void import('../app/shell/reminders-ask')
      .then(async (m) => {
        if ((await remindersAnswer()) !== null) return;
        const allowed = await answerReminders(await m.askReminders());
        // Answered: the answer is kept, so this is the only time (until another client signs in).
        asking = false;
        if (allowed && latest) await setReminders(planReminders(latest, now()));
      })
      .catch(() => {
        asking = false;
      });
  };
  setTimeout(wait, ASK_AFTER_MS);
}

/** Each trips list that loads plans the reminders afresh, or brings the question. */
function reminders(): void {
  // A tap on a reminder opens its screen, also when it started the app.
  void onReminderTap((route) => go(route));
  onTripsKept((trips) => {
    latest = trips;
    void remindersAnswer().then((answer) => {
      if (answer === 'yes') void setReminders(planReminders(trips, now()));
      else if (answer === null) askWhenShown();
    });
  });
  window.addEventListener('hashchange', askWhenShown);
}

export function startShell(): void {
  // The website build carries none of this.
  if (import.meta.env.MODE !== 'native' || !storeBuild()) return;
  void onBackButton(shellBack);
  onSignalBack(signalBack);
  void watchSignal();
  if (!DEMO) reminders();
}
