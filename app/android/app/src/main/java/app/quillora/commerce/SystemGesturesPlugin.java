package app.quillora.commerce;

import android.graphics.Rect;
import android.os.Build;
import android.view.View;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Collections;

/**
 * Keeps the drawer's edge strip out of the system's back gesture, so that a
 * swipe from the left edge opens the drawer (Android 10 and later).
 */
@CapacitorPlugin(name = "SystemGestures")
public class SystemGesturesPlugin extends Plugin {
    // The system honours at most 200 dp of exclusion per edge.
    private static final int MAX_HEIGHT_DP = 200;

    private int widthDp = 0;
    private View.OnLayoutChangeListener onLayout;

    @PluginMethod
    public void excludeLeftEdge(PluginCall call) {
        Integer width = call.getInt("width", 0);
        widthDp = width == null ? 0 : Math.max(0, width);
        getActivity()
            .runOnUiThread(
                () -> {
                    apply();
                    call.resolve();
                }
            );
    }

    private void apply() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return;
        View view = getBridge().getWebView();
        if (onLayout == null) {
            // The strip follows the view's height (turning the phone, the keyboard).
            onLayout = (v, left, top, right, bottom, oldLeft, oldTop, oldRight, oldBottom) -> apply();
            view.addOnLayoutChangeListener(onLayout);
        }
        if (widthDp == 0) {
            view.setSystemGestureExclusionRects(Collections.emptyList());
            return;
        }
        float density = view.getResources().getDisplayMetrics().density;
        int width = Math.round(widthDp * density);
        int height = Math.min(view.getHeight(), Math.round(MAX_HEIGHT_DP * density));
        // Mid-height, where a thumb starts the swipe.
        int top = (view.getHeight() - height) / 2;
        view.setSystemGestureExclusionRects(Collections.singletonList(new Rect(0, top, width, top + height)));
    }
}
