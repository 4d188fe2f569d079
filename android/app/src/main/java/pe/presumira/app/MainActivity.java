package pe.presumira.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app module are not listed in capacitor.plugins.json: register them before
        // the bridge is built.
        registerPlugin(PresumiraPushPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
