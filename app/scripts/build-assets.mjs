// Everything the build generates before `ng build`: build settings, icons, the loading animation.
import './write-build-settings.mjs';
import './build-icons.mjs';
import './build-loading-animation.mjs';
