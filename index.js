// The phone's entry, which Metro bundles for Android and iOS (the browser's is src/app/main.web.tsx).
// It registers the root element "VelmoPlus" and the background scheduler's headless task.
import './src/app/main.native';
