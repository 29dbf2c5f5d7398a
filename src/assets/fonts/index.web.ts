// Bundled with the app (the browser build never fetches fonts from elsewhere). "Nunito" carries
// its weights for iOS-style bold; "Nunito-Bold" is the separate family Android names.
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/900.css';
import './nunito-bold.css';
