// Capacitor shell settings: the app id, its name and where the built web assets live.
const config = {
  appId: "com.lugbook.app",
  appName: "Lugbook",
  webDir: "dist",
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
