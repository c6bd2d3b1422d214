/**
 * The data-binding overlay every served agent page carries: on a message from its parent
 * window (the Pages tab) it outlines each element with a `data-bind` attribute and labels
 * it with the bind key, or removes those outlines. It keeps no state between messages.
 */

const OVERLAY_SOURCE = `(function () {
  var BOX = '__databind_overlay_box__';
  var LABEL = '__databind_overlay_label__';
  var STYLE = '__databind_overlay_style__';
  function removeOverlay() {
    var nodes = document.querySelectorAll('.' + BOX + ', .' + LABEL + ', style#' + STYLE);
    for (var i = 0; i < nodes.length; i++) nodes[i].parentNode.removeChild(nodes[i]);
  }
  function place(node, left, top) {
    node.style.left = left + 'px';
    node.style.top = top + 'px';
  }
  function drawOverlay() {
    removeOverlay();
    var style = document.createElement('style');
    style.id = STYLE;
    style.textContent =
      '.' + BOX + '{position:absolute;border:2px solid #ff3d81;pointer-events:none;box-sizing:border-box;z-index:2147483646}' +
      '.' + LABEL + '{position:absolute;background:#ff3d81;color:#fff;font-size:11px;font-family:monospace;padding:1px 4px;' +
      'pointer-events:none;white-space:nowrap;border-radius:2px;z-index:2147483647}';
    (document.head || document.documentElement).appendChild(style);
    var bound = document.querySelectorAll('[data-bind]');
    for (var i = 0; i < bound.length; i++) {
      var rect = bound[i].getBoundingClientRect();
      var left = rect.left + window.scrollX;
      var top = rect.top + window.scrollY;
      var box = document.createElement('div');
      box.className = BOX;
      place(box, left, top);
      box.style.width = rect.width + 'px';
      box.style.height = rect.height + 'px';
      var label = document.createElement('div');
      label.className = LABEL;
      label.textContent = bound[i].getAttribute('data-bind');
      place(label, left, Math.max(0, top - 16));
      document.body.appendChild(box);
      document.body.appendChild(label);
    }
  }
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !data || typeof data !== 'object' || data.type !== 'vornix:bind-overlay') return;
    if (data.on === true) drawOverlay();
    else removeOverlay();
  });
})();`;

/** The overlay as the one inline script element added to a page. */
export const OVERLAY_SCRIPT = `<script>${OVERLAY_SOURCE}</script>`;

const BODY_END = /<\/body>/i;

/** The page with the overlay script just before its first "</body>" (any case), or at its end. */
export function withOverlay(html: string): string {
  const at = html.search(BODY_END);
  return at < 0 ? html + OVERLAY_SCRIPT : html.slice(0, at) + OVERLAY_SCRIPT + html.slice(at);
}
