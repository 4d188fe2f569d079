// Our own small Android plugin: it starts the push app from options fetched at run time, which no
// standard plugin can do, and hands over the notification that launched the app.
import { registerPlugin } from '@capacitor/core';

/** The options of the push project, as the backend publishes them; all four non-empty. */
export interface PresumiraPushOptions {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
}

export interface PresumiraPushLaunchMessage {
  /** The extra "google.message_id", when present. */
  id?: string;
  /** The launch intent's extras, each written as text (see getLaunchMessage). */
  data: Record<string, string>;
}

/**
 * The contract that the Android side, registered under the name "PresumiraPush", implements. Every
 * method resolves with an object (as Capacitor requires) or rejects with a readable message.
 *
 * initializeApp({ apiKey, appId, senderId, projectId }) → {}
 *   Rejects when any option is missing or empty. If the default FirebaseApp does not exist in this
 *   process, builds FirebaseOptions (setApiKey, setApplicationId, setGcmSenderId, setProjectId) and
 *   calls FirebaseApp.initializeApp(context, options) for the default app, on the main thread,
 *   before it resolves; a failure of that call rejects. If the default app already exists it is
 *   kept as it is: options never change within a process. In both cases the options are written
 *   to the app's private SharedPreferences, and at every later process start (a ContentProvider or
 *   Application.onCreate, before FCM's messaging service can run) the default app is started from
 *   the stored options, so that notifications and token renewals reach a process that FCM starts
 *   without the WebView. The options are configuration, not secrets, but are never logged.
 *
 * isInitialized() → { initialized: boolean }
 *   True once initializeApp has resolved in this process. A default app started at process start
 *   from stored options does not count, so the first call in each process still hands over the
 *   backend's current options (to be stored for the next start).
 *
 * getLaunchMessage() → { message: { id?: string, data: { [key]: string } } | null }
 *   Reads the intent that started the current activity (getActivity().getIntent()). When its
 *   extras hold "google.message_id", that is a notification the user tapped: answers id = that
 *   extra and data = every other extra whose key does not start with "google." or "gcm." and is
 *   not "from" or "collapse_key", each value written with String.valueOf. Otherwise answers null.
 *   The message is handed over once: afterwards the plugin removes "google.message_id" from the
 *   intent, so a reload of the WebView does not deliver it again. The messaging plugin reports the
 *   same launching tap too (BridgeActivity replays the launch intent through onNewIntent), under
 *   the same id, by which the client drops the second report. Later taps, while the activity is
 *   alive, arrive through onNewIntent alone and are the messaging plugin's business. An intent
 *   that Android gives again (the activity recreated after the process died, or relaunched from
 *   Recents) loses its message extras in MainActivity before either plugin sees it; the client
 *   also remembers for a day the ids it handed over (HandledTaps).
 */
export interface PresumiraPushPlugin {
  initializeApp(options: PresumiraPushOptions): Promise<void>;
  isInitialized(): Promise<{ initialized: boolean }>;
  getLaunchMessage(): Promise<{ message: PresumiraPushLaunchMessage | null }>;
}

// No web implementation: the browser build uses the stand-in client and never calls this plugin.
export const PresumiraPush = registerPlugin<PresumiraPushPlugin>('PresumiraPush');
