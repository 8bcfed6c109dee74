// The native peers the app must install itself. A native module that declares another native
// module as a peer (expo-audio needs expo-asset, expo-symbols needs expo-font) relies on the app to
// install it; found only through some other package, it may be left out of a build, and the app
// crashes where it is first used. Plain data in, so the check needs no network.

/**
 * Every peer of `modules` (the installed native modules' package.json) that has native code (as
 * `isNative` says), is not marked optional, and that neither the app's own `dependencies` nor the
 * module's own `dependencies` hold: `{ module, peer, range }`, in the order found.
 */
function missingNativePeers(app, modules, isNative) {
  const own = new Set(Object.keys(app.dependencies ?? {}));
  const missing = [];
  for (const pkg of modules) {
    const bundledWith = new Set(Object.keys(pkg.dependencies ?? {}));
    for (const [peer, range] of Object.entries(pkg.peerDependencies ?? {})) {
      if (own.has(peer) || bundledWith.has(peer)) continue;
      if (pkg.peerDependenciesMeta?.[peer]?.optional) continue;
      if (isNative(peer)) missing.push({ module: pkg.name, peer, range });
    }
  }
  return missing;
}

module.exports = { missingNativePeers };
