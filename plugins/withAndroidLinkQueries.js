// Android 11+ only answers canOpenURL for link schemes the manifest declares in <queries>.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['tel', 'sms', 'https', 'tg'];

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category:
      scheme === 'https'
        ? [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }]
        : undefined,
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

module.exports = function withAndroidLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    // Parsed manifest elements are arrays, so a missing queries element starts as a list holding
    // one empty object.
    const queries = (manifest.queries ??= [{}]);
    const entry = queries[0];
    entry.intent ??= [];
    for (const scheme of SCHEMES) {
      // Looks through the intents already there, so a scheme declared earlier is not added twice;
      // an intent without data counts as no match.
      const declared = entry.intent.some((intent) =>
        (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
      );
      if (!declared) {
        const intent = viewIntent(scheme);
        // For schemes other than https the key goes entirely, leaving no undefined category for
        // the XML writer.
        if (!intent.category) delete intent.category;
        entry.intent.push(intent);
      }
    }
    return mod;
  });
};
