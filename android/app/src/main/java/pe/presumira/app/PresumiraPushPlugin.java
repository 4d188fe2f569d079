package pe.presumira.app;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.FirebaseApp;
import com.google.firebase.FirebaseOptions;
import org.json.JSONObject;

/**
 * Starts the default Firebase app from the four options the backend publishes (no
 * google-services.json is built in) and hands over the notification that launched the app.
 * The contract is written out in src/platform/presumiraPush.ts.
 */
@CapacitorPlugin(name = "PresumiraPush")
public class PresumiraPushPlugin extends Plugin {

    private static final String PREFERENCES = "presumira_push_options";
    private static final String API_KEY = "api_key";
    private static final String APP_ID = "app_id";
    private static final String SENDER_ID = "sender_id";
    private static final String PROJECT_ID = "project_id";
    private static final String MESSAGE_ID = "google.message_id";

    /** initializeApp has resolved in this process; a start from stored options does not count. */
    private static volatile boolean initializedByCall = false;

    @PluginMethod
    public void initializeApp(PluginCall call) {
        final String apiKey = call.getString("apiKey", "");
        final String appId = call.getString("appId", "");
        final String senderId = call.getString("senderId", "");
        final String projectId = call.getString("projectId", "");
        if (isEmpty(apiKey) || isEmpty(appId) || isEmpty(senderId) || isEmpty(projectId)) {
            call.reject("Faltan opciones del servicio de notificaciones.");
            return;
        }
        final Context context = getContext().getApplicationContext();
        getBridge()
            .executeOnMainThread(() -> {
                try {
                    if (!hasDefaultApp(context)) {
                        FirebaseApp.initializeApp(context, options(apiKey, appId, senderId, projectId));
                    }
                    // Kept for the next process start, also when the app already existed.
                    preferences(context)
                        .edit()
                        .putString(API_KEY, apiKey)
                        .putString(APP_ID, appId)
                        .putString(SENDER_ID, senderId)
                        .putString(PROJECT_ID, projectId)
                        .apply();
                    initializedByCall = true;
                    call.resolve();
                } catch (RuntimeException e) {
                    call.reject("No se pudo iniciar el servicio de notificaciones.", e);
                }
            });
    }

    @PluginMethod
    public void isInitialized(PluginCall call) {
        JSObject result = new JSObject();
        result.put("initialized", initializedByCall);
        call.resolve(result);
    }

    @PluginMethod
    @SuppressWarnings("deprecation") // Bundle.get: the extras' types are not known in advance.
    public void getLaunchMessage(PluginCall call) {
        getBridge()
            .executeOnMainThread(() -> {
                JSObject result = new JSObject();
                Activity activity = getActivity();
                Intent intent = activity == null ? null : activity.getIntent();
                Bundle extras = intent == null ? null : intent.getExtras();
                if (extras == null || !extras.containsKey(MESSAGE_ID)) {
                    result.put("message", JSONObject.NULL);
                    call.resolve(result);
                    return;
                }
                JSObject data = new JSObject();
                for (String key : extras.keySet()) {
                    if (key.startsWith("google.") || key.startsWith("gcm.") || key.equals("from") || key.equals("collapse_key")) {
                        continue;
                    }
                    data.put(key, String.valueOf(extras.get(key)));
                }
                JSObject message = new JSObject();
                message.put("id", String.valueOf(extras.get(MESSAGE_ID)));
                message.put("data", data);
                // Handed over once: a reload of the WebView must not deliver it again.
                intent.removeExtra(MESSAGE_ID);
                result.put("message", message);
                call.resolve(result);
            });
    }

    /** Starts the default app from the options of an earlier run, if any; never fails. */
    static void startFromStoredOptions(Context context) {
        try {
            SharedPreferences stored = preferences(context);
            String apiKey = stored.getString(API_KEY, "");
            String appId = stored.getString(APP_ID, "");
            String senderId = stored.getString(SENDER_ID, "");
            String projectId = stored.getString(PROJECT_ID, "");
            if (isEmpty(apiKey) || isEmpty(appId) || isEmpty(senderId) || isEmpty(projectId) || hasDefaultApp(context)) {
                return;
            }
            FirebaseApp.initializeApp(context, options(apiKey, appId, senderId, projectId));
        } catch (RuntimeException e) {
            // The app starts without push; the WebView's first registration tries again.
        }
    }

    private static FirebaseOptions options(String apiKey, String appId, String senderId, String projectId) {
        return new FirebaseOptions.Builder()
            .setApiKey(apiKey)
            .setApplicationId(appId)
            .setGcmSenderId(senderId)
            .setProjectId(projectId)
            .build();
    }

    private static boolean hasDefaultApp(Context context) {
        for (FirebaseApp app : FirebaseApp.getApps(context)) {
            if (FirebaseApp.DEFAULT_APP_NAME.equals(app.getName())) {
                return true;
            }
        }
        return false;
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    private static boolean isEmpty(String value) {
        return value == null || value.trim().isEmpty();
    }
}
