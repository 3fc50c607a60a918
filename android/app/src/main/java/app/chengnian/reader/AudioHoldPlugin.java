package app.chengnian.reader;

import android.Manifest;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Keeps the WebView's audio alive while the app is in the background: start({title}) brings up
 * AudioHoldService in the foreground, stop() ends it. The player calls both unpaired, so a stop
 * without a start and a start while started are both fine.
 */
@CapacitorPlugin(
    name = "AudioHold",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = AudioHoldPlugin.NOTIFICATIONS) }
)
public class AudioHoldPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";

    // The player stops the hold at every track end and starts it again on the next track's play.
    // Android 12+ refuses to start a foreground service from the background, so a stop waits a
    // moment, and a start within that moment keeps the running service instead of starting anew.
    private static final long STOP_GRACE_MS = 4000;

    private final Handler main = new Handler(Looper.getMainLooper());
    private final Runnable stopNow = () -> AudioHoldService.stop(getContext());
    private boolean askedForNotifications = false;

    @PluginMethod
    public void start(PluginCall call) {
        String title = call.getString("title", "");
        // Plugin methods run on the bridge's worker thread; the service state lives on the main thread.
        main.post(() -> startOnMain(call, title == null ? "" : title));
    }

    private void startOnMain(PluginCall call, String title) {
        main.removeCallbacks(stopNow);
        try {
            AudioHoldService.start(getContext(), title);
        } catch (RuntimeException e) {
            call.reject("AudioHold start failed: " + e.getMessage(), "HOLD_START");
            return;
        }
        if (shouldAskForNotifications()) {
            // Android 13+: without this right the service still runs, only its notification is hidden.
            askedForNotifications = true;
            requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
            return;
        }
        call.resolve();
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        AudioHoldService.refresh(getContext());
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        main.post(() -> {
            main.removeCallbacks(stopNow);
            if (AudioHoldService.isWanted()) main.postDelayed(stopNow, STOP_GRACE_MS);
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        // The WebView, and with it the sound, goes with the activity: leave no notification behind.
        main.removeCallbacks(stopNow);
        AudioHoldService.stop(getContext());
    }

    private boolean shouldAskForNotifications() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || askedForNotifications) return false;
        if (getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) return false;
        // A permission dialog cannot come up while the app is in the background; ask on a later start.
        return getBridge().getApp().isActive();
    }
}
