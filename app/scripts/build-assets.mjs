// Everything the build generates before `ng build`: build settings, icons, the loading animation,
// Leaflet's files for the generated map pages and the hashes of those pages' scripts.
import './write-build-settings.mjs';
import './build-icons.mjs';
import './build-loading-animation.mjs';
import './copy-leaflet.mjs';
import './write-csp-hashes.mjs';
