// TypeScript resolves each import to the plain (web) file, so it would not
// notice a native twin whose exports drift away. These assignments hold every
// `.native.ts` file to the exports of its web twin. Types only: nothing here
// is bundled or run.
import type * as AlertsNative from './adapters/alerts.native';
import type * as AlertsWeb from './adapters/alerts';
import type * as DeviceNative from './adapters/device.native';
import type * as DeviceWeb from './adapters/device';
import type * as ErrorsNative from './adapters/errors.native';
import type * as ErrorsWeb from './adapters/errors';
import type * as FontsNative from './adapters/fonts.native';
import type * as FontsWeb from './adapters/fonts';
import type * as FacebookNative from './adapters/facebook.native';
import type * as FacebookWeb from './adapters/facebook';
import type * as IdCellNative from './adapters/idCell.native';
import type * as IdCellWeb from './adapters/idCell';
import type * as LinksNative from './adapters/links.native';
import type * as LinksWeb from './adapters/links';
import type * as PushNative from './adapters/push.native';
import type * as PushWeb from './adapters/push';
import type * as WebPushNative from './adapters/webPush.native';
import type * as WebPushWeb from './adapters/webPush';
import type * as UuidNative from './adapters/uuid.native';
import type * as UuidWeb from './adapters/uuid';
import type * as CalendarNative from './calendar/index.native';
import type * as CalendarWeb from './calendar/index';
import type * as CloudNative from './cloud/index.native';
import type * as CloudWeb from './cloud/index';

/**
 * The constraint does the checking: a native module that lacks one of the web module's exports, or
 * gives it a type that does not fit, breaks the type check where the pair is listed. Extra exports
 * on the native side pass. The resulting tuple carries no further meaning.
 */
type Twin<Web, Native extends Web> = [Web, Native];

/**
 * A pair is checked only if it stands here, so a new twin needs its two imports and an entry.
 * `Pick` limits the comparison to the export named: for the fonts, the native file must offer a
 * fitting `fontLoader`, and other exports of the web file are not asked of it. An entry without
 * `Pick` demands all of the web file's exports, so adding one there calls for its native
 * counterpart.
 */
export type NativeTwins = [
  Twin<typeof AlertsWeb, typeof AlertsNative>,
  Twin<typeof DeviceWeb, typeof DeviceNative>,
  Twin<typeof ErrorsWeb, typeof ErrorsNative>,
  Twin<typeof FacebookWeb, typeof FacebookNative>,
  Twin<Pick<typeof FontsWeb, 'fontLoader'>, typeof FontsNative>,
  Twin<typeof IdCellWeb, typeof IdCellNative>,
  Twin<typeof LinksWeb, typeof LinksNative>,
  Twin<typeof PushWeb, typeof PushNative>,
  Twin<Pick<typeof WebPushWeb, 'createWebPush'>, typeof WebPushNative>,
  Twin<Pick<typeof UuidWeb, 'uuidSource'>, typeof UuidNative>,
  Twin<Pick<typeof CloudWeb, 'createCloudClient'>, typeof CloudNative>,
  Twin<typeof CalendarWeb, typeof CalendarNative>,
];
