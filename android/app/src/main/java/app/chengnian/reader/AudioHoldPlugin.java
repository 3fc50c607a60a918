package app.chengnian.reader;

import android.Manifest;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Keeps the WebView's audio alive while the app is in the background and gives it the system's media controls:
 * start({title}) brings up AudioHoldService in the foreground while playing, stop() means playback paused (the
 * service stays, paused, for a while), end() ends the service (background play switched off), update(state) shows
 * the player's state in the media session, clear() ends it all and forgets that state (nothing is loaded). The lock screen's, the notification's and the headset's buttons come back as "mediaAction"
 * events ({action, seekTo?}). The player calls start and stop unpaired, so a stop without a start and a start
 * while started are both fine.
 */
@CapacitorPlugin(
    name = "AudioHold",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = AudioHoldPlugin.NOTIFICATIONS) }
)
public class AudioHoldPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";

    // After a pause the service stays (notification "已暂停") so the lock screen and the headset can resume:
    // Android 12+ refuses to start a foreground service from the background. It also bridges the gap
    // between one track's end and the next track's play in sequence play.
    private static final long PAUSED_KEEP_MS = 10L * 60 * 1000;

    private final Handler main = new Handler(Looper.getMainLooper());
    private final Runnable stopNow = () -> AudioHoldService.stop(getContext());
    private boolean askedForNotifications = false;

    // Actions come on the main thread; listeners get them in the page.
    private final AudioHoldService.ActionListener actions = (action, seekTo) -> {
        JSObject ev = new JSObject();
        ev.put("action", action);
        if (!Double.isNaN(seekTo)) ev.put("seekTo", seekTo);
        notifyListeners("mediaAction", ev);
    };

    @Override
    public void load() {
        AudioHoldService.setActionListener(actions);
    }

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
            if (AudioHoldService.isWanted()) {
                AudioHoldService.pause(getContext());
                main.postDelayed(stopNow, PAUSED_KEEP_MS);
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void update(PluginCall call) {
        AudioHoldService.State s = new AudioHoldService.State();
        s.title = text(call.getString("title", ""));
        s.artist = text(call.getString("artist", ""));
        s.playing = Boolean.TRUE.equals(call.getBoolean("playing", false));
        s.position = seconds(call.getDouble("position", 0.0));
        s.duration = seconds(call.getDouble("duration", 0.0));
        Double rate = call.getDouble("rate", 1.0);
        s.rate = rate == null || !(rate > 0) || rate.isInfinite() ? 1f : rate.floatValue();
        s.hasPrevious = Boolean.TRUE.equals(call.getBoolean("hasPrevious", false));
        s.hasNext = Boolean.TRUE.equals(call.getBoolean("hasNext", false));
        main.post(() -> {
            AudioHoldService.setState(getContext(), s);
            call.resolve();
        });
    }

    @PluginMethod
    public void end(PluginCall call) {
        main.post(() -> {
            main.removeCallbacks(stopNow);
            AudioHoldService.stop(getContext());
            call.resolve();
        });
    }

    @PluginMethod
    public void clear(PluginCall call) {
        main.post(() -> {
            main.removeCallbacks(stopNow);
            AudioHoldService.clear(getContext());
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        // The WebView, and with it the sound, goes with the activity: leave no notification behind.
        main.removeCallbacks(stopNow);
        AudioHoldService.dropActionListener(actions);
        AudioHoldService.clear(getContext());
    }

    private static String text(String s) {
        return s == null ? "" : s;
    }

    /** A time from the page as seconds; anything but a finite, non-negative number is 0. */
    private static double seconds(Double v) {
        return v == null || v.isNaN() || v.isInfinite() || v < 0 ? 0 : v;
    }

    private boolean shouldAskForNotifications() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || askedForNotifications) return false;
        if (getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) return false;
        // A permission dialog cannot come up while the app is in the background; ask on a later start.
        return getBridge().getApp().isActive();
    }
}
