/*
 * The shell's bridge script. When the page has the Android bridge object (`zelkAndroidBridge`)
 * it creates the runtime object `ZelkShell` that speaks to it:
 *   isNativePlatform(), getPlatform(), call(plugin, operation, args) -> Promise, plugins,
 *   receive(message).
 * A call goes out as JSON text { id, plugin, operation, args } through the bridge object's
 * postMessage; the shell answers by calling ZelkShell.receive with JSON text { id, reply } or
 * { id, error }. An absent reply resolves to undefined (no reply); an error rejects.
 */
(function () {
  'use strict';
  var w = window;
  var bridge = w.zelkAndroidBridge;
  if (!bridge) return;
  if (w.ZelkShell && typeof w.ZelkShell.call === 'function') return;

  var pending = new Map();
  var nextId = 1;

  function call(plugin, operation, args) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        bridge.postMessage(
          JSON.stringify({
            id: id,
            plugin: String(plugin),
            operation: String(operation),
            args: args || {},
          }),
        );
      } catch (e) {
        pending.delete(id);
        reject(e);
      }
    });
  }

  function receive(message) {
    var m;
    try {
      m = typeof message === 'string' ? JSON.parse(message) : message;
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    var waiting = pending.get(m.id);
    if (!waiting) return;
    pending.delete(m.id);
    if (m.error !== undefined && m.error !== null) waiting.reject(new Error(String(m.error)));
    else waiting.resolve(m.reply === null ? undefined : m.reply);
  }

  function platform() {
    try {
      var p = typeof bridge.getPlatform === 'function' ? bridge.getPlatform() : '';
      return typeof p === 'string' && p !== '' ? p : 'android';
    } catch {
      return 'android';
    }
  }

  /* plugins by name, each operation a function that goes through the direct call */
  var plugins = {};
  try {
    var listed =
      typeof bridge.pluginOperations === 'function' ? JSON.parse(bridge.pluginOperations()) : {};
    Object.keys(listed || {}).forEach(function (name) {
      var ops = {};
      (Array.isArray(listed[name]) ? listed[name] : []).forEach(function (op) {
        ops[op] = function (args) {
          return call(name, op, args);
        };
      });
      plugins[name] = ops;
    });
  } catch {
    plugins = {};
  }

  w.ZelkShell = {
    isNativePlatform: function () {
      return true;
    },
    getPlatform: platform,
    call: call,
    plugins: plugins,
    receive: receive,
  };
})();
