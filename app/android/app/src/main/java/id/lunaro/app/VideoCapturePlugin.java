package id.lunaro.app;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.provider.MediaStore;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * Records a video with the system camera, no longer than the given number of seconds (the
 * WebView's own file chooser passes no limit). The recording is written to the app's cache, so
 * the app gets a file path whose last segment is the file's name.
 */
@CapacitorPlugin(name = "VideoCapture")
public class VideoCapturePlugin extends Plugin {

    private File output;

    @PluginMethod
    public void record(PluginCall call) {
        int seconds = call.getInt("maxDurationSeconds", 30);
        Intent intent = new Intent(MediaStore.ACTION_VIDEO_CAPTURE);
        if (intent.resolveActivity(getActivity().getPackageManager()) == null) {
            call.reject("No camera app can record video");
            return;
        }
        output = new File(getContext().getCacheDir(), "VID_" + System.currentTimeMillis() + ".mp4");
        Uri target = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", output);
        intent.putExtra(MediaStore.EXTRA_DURATION_LIMIT, seconds);
        intent.putExtra(MediaStore.EXTRA_OUTPUT, target);
        intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
        startActivityForResult(call, intent, "recorded");
    }

    @ActivityCallback
    private void recorded(PluginCall call, ActivityResult result) {
        if (call == null) return;
        JSObject answer = new JSObject();
        File file = output;
        output = null;
        if (result.getResultCode() == Activity.RESULT_OK && file != null && file.length() > 0) {
            answer.put("path", file.getAbsolutePath());
        } else if (file != null) {
            // Cancelled, or a camera app that ignored the output file: nothing was recorded.
            file.delete();
        }
        call.resolve(answer);
    }
}
