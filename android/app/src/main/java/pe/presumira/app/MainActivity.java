package pe.presumira.app;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** FCM's id of a message, among the extras of the intent that a tapped notification sends. */
    private static final String MESSAGE_ID = "google.message_id";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Before the bridge hands the intent to the plugins.
        dropReplayedMessage(getIntent(), savedInstanceState);
        // Plugins of the app module are not listed in capacitor.plugins.json: register them before
        // the bridge is built.
        registerPlugin(PresumiraPushPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /**
     * An activity recreated after the process died, or relaunched from Recents, is given the
     * intent that first started it: a notification tapped back then must not open again. Its
     * extras are the message alone, so all of them go.
     */
    static void dropReplayedMessage(Intent intent, Bundle savedInstanceState) {
        if (intent == null) {
            return;
        }
        boolean replayed =
            savedInstanceState != null || (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
        Bundle extras = intent.getExtras();
        if (replayed && extras != null && extras.containsKey(MESSAGE_ID)) {
            intent.replaceExtras(new Bundle());
        }
    }
}
