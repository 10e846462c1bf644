// Leaflet in Indonesian and out of the keyboard's way; the app's map pages load it right after
// leaflet.js. The map itself is one Tab stop (the arrow keys pan it), its shapes are none, so the
// app's own controls stay a few presses away however much the map shows.
(function (L) {
  if (!L) return;
  L.Control.Zoom.mergeOptions({ zoomInTitle: 'Perbesar', zoomOutTitle: 'Perkecil' });
  L.Control.Attribution.mergeOptions({
    prefix: L.Control.Attribution.prototype.options.prefix.replace(
      'A JavaScript library for interactive maps',
      'Pustaka JavaScript untuk peta interaktif',
    ),
  });
  L.Marker.mergeOptions({ alt: 'Penanda lokasi', keyboard: false });
  var initLayout = L.Popup.prototype._initLayout;
  L.Popup.prototype._initLayout = function () {
    initLayout.call(this);
    if (this._closeButton) this._closeButton.setAttribute('aria-label', 'Tutup');
  };
  var initPath = L.SVG.prototype._initPath;
  L.SVG.prototype._initPath = function (layer) {
    initPath.call(this, layer);
    layer._path.setAttribute('tabindex', '-1');
  };
})(window.L);
