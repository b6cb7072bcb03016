package de.velt.app;

import android.content.res.Configuration;
import android.os.Bundle;
import android.view.Window;
import androidx.core.content.ContextCompat;
import androidx.core.view.WindowCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        followNavigationBar();
    }

    /**
     * The activity handles a switch between the system's light and dark theme itself (uiMode is
     * among its configChanges, so the page keeps its state), and the window keeps the bar colours it
     * was made with: the navigation bar takes the night or day colour again here. The status bar
     * follows the page (StatusBar plugin).
     */
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followNavigationBar();
    }

    private void followNavigationBar() {
        Window window = getWindow();
        window.setNavigationBarColor(ContextCompat.getColor(this, R.color.navigation_bar));
        WindowCompat.getInsetsController(window, window.getDecorView())
            .setAppearanceLightNavigationBars(getResources().getBoolean(R.bool.light_navigation_bar));
    }
}
