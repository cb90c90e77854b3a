// The service's replies. Each object lists its members in the order the
// service writes them: a reply serialised through its schema comes out in
// this order, and peers compare the bytes.
import * as z from 'zod/mini';

/** Every refusal: its status, the status's name and what was wrong. */
export const problemReply = z.object({ statusCode: z.number(), error: z.string(), message: z.string() });

/** POST "/auth". */
export const authReply = z.object({ accessToken: z.string(), expiresIn: z.number() });

/** GET "/push/web-key": the service's VAPID public key, the browser's `applicationServerKey` (URL-safe base64). */
export const webPushKeyReply = z.object({ publicKey: z.string() });

/** POST "/users". */
export const userInfoStored = z.object({ status: z.literal('stored') });

/** POST "/cases": how many cases the stored list holds. */
export const caseListStored = z.object({ status: z.literal('stored'), cases: z.number() });

/** A sub-type: a row of the published table (never with centers or sub-types of its own). */
export const catalogueSubType = z.object({
  type: z.string(),
  displayName: z.string(),
  /** USCIS's Spanish name of the sub-type, where its table gives one; the app shows it to Spanish readers. */
  displayNameEs: z.optional(z.string()),
  centers: z.null(),
  subTypes: z.null(),
});

/** A processing office under a form, with the sub-types it offers for it. */
export const catalogueCenter = z.object({ code: z.string(), displayName: z.string(), subTypes: z.array(catalogueSubType) });

export const catalogueType = z.object({
  type: z.string(),
  displayName: z.string(),
  centers: z.array(catalogueCenter),
  /** Every sub-type of the form at any office, once each, in the order first met. */
  subTypes: z.array(catalogueSubType),
});

/** GET "/types": the case-type catalogue. */
export const typesReply = z.object({ types: z.array(catalogueType) });

/** YYYY-MM-DD. */
const day = z.string();
const uscisRange = z.object({ start: day, end: day });
const zarnRange = z.object({ start: day });

/**
 * How a case like this one, still pending on `asOf`, may go, by the
 * distribution of the time to decision fitted to the row's two figures;
 * given with every Case Tavrel.
 */
export const decisionOdds = z.object({
  /** YYYY-MM-DD: the service's today, on which the case is taken as still pending. */
  asOf: day,
  /** 0 to 1, in thousandths: the chance of a decision within the Case Tavrel's ±7 days. */
  windowChance: z.number(),
  /** YYYY-MM-DD by which 8 in 10 such cases are decided. */
  eightInTenBy: day,
  /** YYYY-MM-DD: the filing day plus USCIS's published 80 % figure. */
  publishedEightyDate: day,
  /** Today is past `publishedEightyDate`. */
  pastPublishedEighty: z.boolean(),
  /** The fitted distribution: ln of the days from filing is normal with mean ln `medianDays` and spread `sigma`. */
  medianDays: z.number(),
  sigma: z.number(),
  /** Both figures fitted, or the upper (80 %) one alone with an assumed spread. */
  reading: z.enum(['median-and-80th', 'assumed-spread']),
});

/** The estimate an earlier publication gave the same case, when its figures differ. */
export const previousEstimate = z.object({
  /** YYYY-MM-DD of the earlier figures. */
  publicationDate: z.nullable(z.string()),
  zarnRange: z.optional(zarnRange),
  uscisRange: z.optional(uscisRange),
  serviceRequestDate: z.optional(z.string()),
});

/**
 * POST "/": the estimate for one case. A new member is added here, in the
 * place where the reply writes it, and written by the estimate's serialiser.
 */
export const estimateReply = z.object({
  isZarnRangeAvailable: z.boolean(),
  /** The filing day asked about, YYYY-MM-DD. */
  filedDate: day,
  uscisRange: z.optional(uscisRange),
  zarnRange: z.optional(zarnRange),
  odds: z.optional(decisionOdds),
  /** "October 07, 2023": a case filed before it may ask USCIS about its delay. */
  serviceRequestDate: z.optional(z.string()),
  /** The day USCIS published the row's figures, YYYY-MM-DD, when the row names it. */
  publicationDate: z.optional(day),
  /** USCIS's note on the row's figures (its form note, then its sub-type note), in English and Spanish, where it gives one. */
  note: z.optional(z.string()),
  noteEs: z.optional(z.string()),
  previousEstimate: z.optional(previousEstimate),
});

/** One place of the "/estimates" reply: what the single request would have answered for that query. */
export const estimatePlace = z.union([
  z.object({ status: z.literal(200), body: estimateReply }),
  z.object({ status: z.number(), body: problemReply }),
]);

/** POST "/estimates": one place per query, in the queries' order. */
export const estimatesReply = z.object({ replies: z.array(estimatePlace) });

/** What USCIS last said of a case: its current status. */
export const caseStatusNow = z.object({
  title: z.string(),
  description: z.nullable(z.string()),
  titleEs: z.nullable(z.string()),
  descriptionEs: z.nullable(z.string()),
  /** YYYY-MM-DD: when USCIS last changed the case; null for an online-filed (IOE) receipt, for which USCIS gives no date. */
  date: z.nullable(z.string()),
  formType: z.nullable(z.string()),
  /** YYYY-MM-DD. */
  submittedDate: z.nullable(z.string()),
});

/** An earlier status of a case. */
export const caseStatusEvent = z.object({ date: z.string(), title: z.string(), titleEs: z.nullable(z.string()) });

export const caseStatusEntry = z.object({
  caseId: z.string(),
  receiptNumber: z.string(),
  /** Null until USCIS has answered with a status for the number. */
  status: z.nullable(caseStatusNow),
  /** Earlier statuses, newest first. */
  history: z.array(caseStatusEvent),
  /** When USCIS last answered for it, in milliseconds since 1970. */
  checkedAt: z.nullable(z.number()),
  /** When the status last became a different one. */
  changedAt: z.nullable(z.number()),
  /** Why the last answer gave no status. */
  problem: z.nullable(z.string()),
});

/** GET "/case-status": the installation's cases that have a receipt number. */
export const caseStatusReply = z.object({ cases: z.array(caseStatusEntry) });

/** GET "/health". */
export const healthReply = z.object({ status: z.literal('ok') });

/** GET "/health/ready": the service and its database answer. */
/** "degraded": the service serves, but push is failing (the provider refuses our credentials). */
export const readyReply = z.object({
  status: z.enum(['ok', 'degraded']),
  database: z.string(),
  push: z.optional(z.object({ status: z.enum(['ok', 'failing']), problem: z.optional(z.string()), since: z.optional(z.number()) })),
});

export type ProblemReply = z.output<typeof problemReply>;
export type AuthReply = z.output<typeof authReply>;
export type WebPushKeyReply = z.output<typeof webPushKeyReply>;
export type CatalogueSubType = z.output<typeof catalogueSubType>;
export type CatalogueCenter = z.output<typeof catalogueCenter>;
export type CatalogueType = z.output<typeof catalogueType>;
export type TypesReply = z.output<typeof typesReply>;
export type DecisionOdds = z.output<typeof decisionOdds>;
export type PreviousEstimate = z.output<typeof previousEstimate>;
export type EstimateReply = z.output<typeof estimateReply>;
export type EstimatePlace = z.output<typeof estimatePlace>;
export type EstimatesReply = z.output<typeof estimatesReply>;
export type CaseStatusNow = z.output<typeof caseStatusNow>;
export type CaseStatusEvent = z.output<typeof caseStatusEvent>;
export type CaseStatusEntry = z.output<typeof caseStatusEntry>;
export type CaseStatusReply = z.output<typeof caseStatusReply>;

/**
 * A reply as a reader must take it before checking it: any member may be
 * missing or of another kind. Reading through it, the member names are the
 * contract's, so a renamed member is a compile error where it is read.
 */
export type Unchecked<T> = { [K in keyof T]?: unknown };
