// Plural choice for the phones and for Node. Hermes, the phones' engine, has
// no Intl.PluralRules: the maintained polyfill installs itself only where the
// engine lacks it (or has a faulty one), with the rules of the app's two
// languages and no others. A third language adds its data file here.
import '@formatjs/intl-pluralrules/polyfill.js';
import '@formatjs/intl-pluralrules/locale-data/en.js';
import '@formatjs/intl-pluralrules/locale-data/es.js';

export { pluralRules } from './pluralRules';
