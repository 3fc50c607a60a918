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
import android.os.SystemClock;
import android.support.v4.media.MediaMetadataCompat;
import android.support.v4.media.session.MediaSessionCompat;
import android.support.v4.media.session.PlaybackStateCompat;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import androidx.media.app.NotificationCompat.MediaStyle;

/**
 * A foreground service of the media-playback type with a media session and its notification. While it runs the
 * process keeps its priority and, while playing, the CPU stays awake, so the WebView's audio plays on behind a
 * locked screen. It plays nothing itself: the session shows the player's state (pushed from the web side) and
 * hands the lock screen's, the notification's and the headset's buttons to {@link ActionListener}. All calls come
 * on the main thread.
 */
public class AudioHoldService extends Service {

    /** Receives the actions of the system's media controls, named as the web side names them. */
    interface ActionListener {
        /** @param seekToSeconds the target of "seekto", else NaN */
        void onAction(String action, double seekToSeconds);
    }

    /** What the session shows; the web side sends it on every change. */
    static final class State {

        String title = "";
        String artist = "";
        boolean playing = false;
        double position = 0;
        double duration = 0;
        float rate = 1f;
        boolean hasPrevious = false;
        boolean hasNext = false;
    }

    private static final String CHANNEL_ID = "audio_hold";
    private static final int NOTIFICATION_ID = 1;
    // Upper bound in case a pause or stop never arrives; the lock is released on both in any case.
    private static final long WAKE_LOCK_MS = 6L * 60 * 60 * 1000;

    // Notification buttons reach the running service as intents with these actions.
    private static final String ACTION_PREFIX = "app.chengnian.reader.media.";
    private static final String CUSTOM_STOP = "stop";

    // wanted: a start came and no stop since. running: the service is in the foreground. paused: kept after a
    // pause so the lock screen can resume.
    private static boolean wanted = false;
    private static boolean running = false;
    private static boolean paused = false;
    private static State state = new State();
    @Nullable
    private static ActionListener listener;
    @Nullable
    private static AudioHoldService instance;

    private PowerManager.WakeLock wakeLock;
    private MediaSessionCompat session;

    static boolean isWanted() {
        return wanted;
    }

    static void setActionListener(ActionListener l) {
        listener = l;
    }

    /** A plugin that goes takes its listener along, unless a newer plugin has set its own since. */
    static void dropActionListener(ActionListener l) {
        if (listener == l) listener = null;
    }

    /** Brings the service up, or takes it from paused back to playing when it already runs. */
    static void start(Context context, String title) {
        if (title != null && !title.isEmpty() && state.title.isEmpty()) state.title = title;
        // A start comes with every play: playing until the page says otherwise.
        state.playing = true;
        boolean was = wanted;
        wanted = true;
        paused = false;
        if (running) {
            if (instance != null) instance.holdCpu(true);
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

    /** Playback paused: the notification stays, showing "已暂停" and a play button, and the CPU may sleep. */
    static void pause(Context context) {
        if (!wanted) return;
        paused = true;
        if (instance != null) instance.holdCpu(false);
        refresh(context);
    }

    static void stop(Context context) {
        paused = false;
        if (!wanted) return;
        wanted = false;
        // A service still on its way up stops itself once it has gone to the foreground.
        if (running) {
            running = false;
            context.stopService(new Intent(context, AudioHoldService.class));
        }
    }

    /** The player's new state: shown at once when the service runs, kept for its start otherwise. */
    static void setState(Context context, State next) {
        state = next;
        refresh(context);
    }

    /** Nothing is loaded any more: no session, no notification. */
    static void clear(Context context) {
        state = new State();
        stop(context);
    }

    /** Re-posts the session's state and the notification (new state, or notifications just allowed). */
    static void refresh(Context context) {
        if (!running || instance == null) return;
        instance.publish();
        if (!mayNotify(context)) return;
        NotificationManagerCompat.from(context).notify(NOTIFICATION_ID, instance.buildNotification());
    }

    @Override
    public void onCreate() {
        super.onCreate();
        instance = this;
        createChannel(this);
        PowerManager pm = (PowerManager) getSystemService(Context.POWER_SERVICE);
        if (pm != null) {
            wakeLock = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "chengnian:audio-hold");
            wakeLock.setReferenceCounted(false);
        }
        holdCpu(!paused);
        session = new MediaSessionCompat(this, "chengnian");
        session.setCallback(new MediaSessionCompat.Callback() {
            @Override
            public void onPlay() {
                send("play", Double.NaN);
            }

            @Override
            public void onPause() {
                send("pause", Double.NaN);
            }

            @Override
            public void onStop() {
                send("stop", Double.NaN);
            }

            @Override
            public void onSkipToPrevious() {
                send("previoustrack", Double.NaN);
            }

            @Override
            public void onSkipToNext() {
                send("nexttrack", Double.NaN);
            }

            @Override
            public void onFastForward() {
                send("seekforward", Double.NaN);
            }

            @Override
            public void onRewind() {
                send("seekbackward", Double.NaN);
            }

            @Override
            public void onSeekTo(long pos) {
                send("seekto", pos / 1000.0);
            }

            @Override
            public void onCustomAction(String action, android.os.Bundle extras) {
                if (CUSTOM_STOP.equals(action)) send("stop", Double.NaN);
            }
        });
        session.setSessionActivity(openApp(this));
        publish();
        session.setActive(true);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // startForeground must follow startForegroundService even when a stop came in between.
        try {
            ServiceCompat.startForeground(this, NOTIFICATION_ID, buildNotification(), ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
        } catch (RuntimeException e) {
            // Refused by the system (e.g. started from the background): no hold this time.
            wanted = false;
            stopSelf();
            return START_NOT_STICKY;
        }
        if (!wanted) {
            stopSelf();
            return START_NOT_STICKY;
        }
        running = true;
        String action = intent == null ? null : intent.getAction();
        if (action != null && action.startsWith(ACTION_PREFIX)) send(action.substring(ACTION_PREFIX.length()), Double.NaN);
        // Without the WebView a restarted service would hold nothing.
        return START_NOT_STICKY;
    }

    @Override
    public void onTaskRemoved(Intent rootIntent) {
        // The app was swiped away: its sound is gone, and so is the reason to run.
        wanted = false;
        running = false;
        paused = false;
        stopSelf();
        super.onTaskRemoved(rootIntent);
    }

    @Override
    public void onDestroy() {
        holdCpu(false);
        if (session != null) {
            session.setActive(false);
            session.release();
            session = null;
        }
        if (instance == this) instance = null;
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private void send(String action, double seekToSeconds) {
        if (listener != null) listener.onAction(action, seekToSeconds);
        // Stop must work even when the page cannot answer any more: the session and its notification go now.
        if ("stop".equals(action)) clear(getApplicationContext());
    }

    private void holdCpu(boolean on) {
        if (wakeLock == null) return;
        if (on && !wakeLock.isHeld()) wakeLock.acquire(WAKE_LOCK_MS);
        else if (!on && wakeLock.isHeld()) wakeLock.release();
    }

    private static boolean isPlaying() {
        return state.playing && !paused;
    }

    private String shownTitle() {
        return state.title.isEmpty() ? getString(R.string.hold_default_title) : state.title;
    }

    /** The session's metadata and playback state: what the lock screen and the system's media controls show. */
    private void publish() {
        if (session == null) return;
        MediaMetadataCompat.Builder meta = new MediaMetadataCompat.Builder()
            .putString(MediaMetadataCompat.METADATA_KEY_TITLE, shownTitle())
            .putString(MediaMetadataCompat.METADATA_KEY_ARTIST, state.artist);
        if (state.duration > 0) meta.putLong(MediaMetadataCompat.METADATA_KEY_DURATION, (long) (state.duration * 1000));
        session.setMetadata(meta.build());

        long actions =
            PlaybackStateCompat.ACTION_PLAY |
            PlaybackStateCompat.ACTION_PAUSE |
            PlaybackStateCompat.ACTION_PLAY_PAUSE |
            PlaybackStateCompat.ACTION_STOP |
            PlaybackStateCompat.ACTION_FAST_FORWARD |
            PlaybackStateCompat.ACTION_REWIND;
        if (state.duration > 0) actions |= PlaybackStateCompat.ACTION_SEEK_TO;
        if (state.hasPrevious) actions |= PlaybackStateCompat.ACTION_SKIP_TO_PREVIOUS;
        if (state.hasNext) actions |= PlaybackStateCompat.ACTION_SKIP_TO_NEXT;
        boolean playing = isPlaying();
        session.setPlaybackState(
            new PlaybackStateCompat.Builder()
                .setActions(actions)
                .setState(
                    playing ? PlaybackStateCompat.STATE_PLAYING : PlaybackStateCompat.STATE_PAUSED,
                    (long) (state.position * 1000),
                    playing ? state.rate : 0f,
                    SystemClock.elapsedRealtime()
                )
                // Android 13+ builds its controls from the state: the stop button is a custom action there.
                .addCustomAction(
                    new PlaybackStateCompat.CustomAction.Builder(CUSTOM_STOP, getString(R.string.hold_stop), R.drawable.ic_hold_stop).build()
                )
                .build()
        );
    }

    private Notification buildNotification() {
        boolean playing = isPlaying();
        NotificationCompat.Builder b = new NotificationCompat.Builder(this, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_hold)
            .setContentTitle(shownTitle())
            .setContentText(playing ? state.artist : getString(R.string.hold_paused))
            .setContentIntent(openApp(this))
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setSilent(true)
            .setShowWhen(false)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setCategory(NotificationCompat.CATEGORY_TRANSPORT)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE);
        int shown = 0;
        int[] compact = new int[3];
        int inCompact = 0;
        if (state.hasPrevious) {
            b.addAction(R.drawable.ic_hold_previous, getString(R.string.hold_previous), button("previoustrack", 1));
            compact[inCompact++] = shown++;
        }
        if (playing) b.addAction(R.drawable.ic_hold_pause, getString(R.string.hold_pause), button("pause", 2));
        else b.addAction(R.drawable.ic_hold_play, getString(R.string.hold_play), button("play", 3));
        compact[inCompact++] = shown++;
        if (state.hasNext) {
            b.addAction(R.drawable.ic_hold_next, getString(R.string.hold_next), button("nexttrack", 4));
            compact[inCompact++] = shown++;
        }
        b.addAction(R.drawable.ic_hold_stop, getString(R.string.hold_stop), button("stop", 5));
        int[] indices = new int[inCompact];
        System.arraycopy(compact, 0, indices, 0, inCompact);
        MediaStyle style = new MediaStyle().setShowActionsInCompactView(indices);
        if (session != null) style.setMediaSession(session.getSessionToken());
        return b.setStyle(style).build();
    }

    /** A notification button: an intent to this running service. */
    private PendingIntent button(String action, int requestCode) {
        Intent i = new Intent(this, AudioHoldService.class).setAction(ACTION_PREFIX + action);
        return PendingIntent.getService(this, requestCode, i, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private static PendingIntent openApp(Context context) {
        Intent open = new Intent(context, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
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
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        NotificationManager nm = context.getSystemService(NotificationManager.class);
        if (nm != null) nm.createNotificationChannel(channel);
    }
}
