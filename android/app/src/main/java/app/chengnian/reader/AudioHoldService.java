package app.chengnian.reader;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;

/**
 * A foreground service of the media-playback type with a quiet notification. While it runs the
 * process keeps its priority and the CPU stays awake, so the WebView's audio plays on behind a
 * locked screen. It plays nothing itself. All calls come on the main thread.
 */
public class AudioHoldService extends Service {

    static final String EXTRA_TITLE = "title";
    private static final String CHANNEL_ID = "audio_hold";
    private static final int NOTIFICATION_ID = 1;
    // Upper bound in case a stop never arrives; the lock is released on stop in any case.
    private static final long WAKE_LOCK_MS = 6L * 60 * 60 * 1000;

    // wanted: a start came and no stop since. running: the service is in the foreground.
    private static boolean wanted = false;
    private static boolean running = false;
    private static String title = "";

    private PowerManager.WakeLock wakeLock;

    static boolean isWanted() {
        return wanted;
    }

    /** Brings the service up, or only updates the notification's title when it already runs. */
    static void start(Context context, String newTitle) {
        title = newTitle;
        boolean was = wanted;
        wanted = true;
        if (running) {
            refresh(context);
            return;
        }
        if (was) return; // already on its way up
        try {
            ContextCompat.startForegroundService(context, new Intent(context, AudioHoldService.class));
        } catch (RuntimeException e) {
            wanted = false;
            throw e;
        }
    }

    static void stop(Context context) {
        if (!wanted) return;
        wanted = false;
        // A service still on its way up stops itself once it has gone to the foreground.
        if (running) {
            running = false;
            context.stopService(new Intent(context, AudioHoldService.class));
        }
    }

    /** Re-posts the notification (new title, or notifications just allowed). */
    static void refresh(Context context) {
        if (!running || !mayNotify(context)) return;
        NotificationManagerCompat.from(context).notify(NOTIFICATION_ID, buildNotification(context));
    }

    @Override
    public void onCreate() {
        super.onCreate();
        createChannel(this);
        PowerManager pm = (PowerManager) getSystemService(Context.POWER_SERVICE);
        if (pm != null) {
            wakeLock = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "chengnian:audio-hold");
            wakeLock.setReferenceCounted(false);
            wakeLock.acquire(WAKE_LOCK_MS);
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // startForeground must follow startForegroundService even when a stop came in between.
        try {
            ServiceCompat.startForeground(
                this,
                NOTIFICATION_ID,
                buildNotification(this),
                ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK
            );
        } catch (RuntimeException e) {
            // Refused by the system (e.g. started from the background): no hold this time.
            wanted = false;
            stopSelf();
            return START_NOT_STICKY;
        }
        if (wanted) {
            running = true;
        } else {
            stopSelf();
        }
        // Without the WebView a restarted service would hold nothing.
        return START_NOT_STICKY;
    }

    @Override
    public void onTaskRemoved(Intent rootIntent) {
        // The app was swiped away: its sound is gone, and so is the reason to run.
        wanted = false;
        running = false;
        stopSelf();
        super.onTaskRemoved(rootIntent);
    }

    @Override
    public void onDestroy() {
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private static boolean mayNotify(Context context) {
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        ) return false;
        return NotificationManagerCompat.from(context).areNotificationsEnabled();
    }

    private static void createChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            CHANNEL_ID,
            context.getString(R.string.hold_channel_name),
            NotificationManager.IMPORTANCE_LOW
        );
        channel.setDescription(context.getString(R.string.hold_channel_description));
        channel.setShowBadge(false);
        channel.setSound(null, null);
        NotificationManager nm = context.getSystemService(NotificationManager.class);
        if (nm != null) nm.createNotificationChannel(channel);
    }

    private static Notification buildNotification(Context context) {
        String shown = title == null || title.isEmpty() ? context.getString(R.string.hold_default_title) : title;
        Intent open = new Intent(context, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent tap = PendingIntent.getActivity(
            context,
            0,
            open,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        return new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_hold)
            .setContentTitle(context.getString(R.string.hold_text, shown))
            .setContentIntent(tap)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setSilent(true)
            .setShowWhen(false)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .build();
    }
}
