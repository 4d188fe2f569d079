package pe.presumira.app;

import android.app.backup.BackupAgent;
import android.app.backup.BackupDataInput;
import android.app.backup.BackupDataOutput;
import android.content.Context;
import android.os.ParcelFileDescriptor;

/**
 * Auto Backup as the rules in res/xml say (the manifest sets android:fullBackupOnly, so the
 * key/value methods are never called), and one step after a restore or a device transfer: the
 * restored app is another installation, so it forgets the installation id that came with the
 * settings, and registers at its next start as a new one.
 */
public class PresumiraBackupAgent extends BackupAgent {

    /** The store of @capacitor/preferences (its default group), where the web app keeps its settings. */
    static final String PREFERENCES = "CapacitorStorage";

    static final String INSTALLATION_UUID = "installation_uuid";

    @Override
    public void onBackup(ParcelFileDescriptor oldState, BackupDataOutput data, ParcelFileDescriptor newState) {}

    @Override
    public void onRestore(BackupDataInput data, int appVersionCode, ParcelFileDescriptor newState) {}

    @Override
    public void onRestoreFinished() {
        super.onRestoreFinished();
        // commit, not apply: the system may end this process as soon as the call returns.
        getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).edit().remove(INSTALLATION_UUID).commit();
    }
}
