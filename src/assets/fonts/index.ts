// On a phone the "Nunito" and "Nunito-Bold" faces are linked into the app package; nothing to load.
export {};
