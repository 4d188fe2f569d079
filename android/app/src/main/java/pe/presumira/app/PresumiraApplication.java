package pe.presumira.app;

import android.app.Application;

public class PresumiraApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        // FCM may start the process for a message or a token renewal without the WebView, so the
        // push app must exist before its service runs.
        PresumiraPushPlugin.startFromStoredOptions(this);
    }
}
