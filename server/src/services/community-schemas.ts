/*
 * Checks and tidies the bodies sent to the community, mute, report and meeting routes. One table
 * of field rules feeds both community schemas: creation adds defaults to it, editing makes the
 * same rules optional. The inferred types describe the parsed result, after trimming, fallbacks
 * and filtering, so they fit the parser's output and not the raw body.
 */
import { z } from 'zod';
import { amountSchema } from './money.js';
import { httpUrl, nameText, safeText } from './schemas.js';

/*
 * Request bodies of the community routes. Creation and editing validate every field the
 * same way; the edit body has no defaults, so a field left out stays as it is.
 */

export const PLAN_CURRENCIES = ['NGN', 'USD', 'GBP', 'EUR', 'GHS', 'KES'] as const;
export const BILLING_FREQUENCIES = ['WEEKLY', 'MONTHLY', 'QUARTERLY', 'YEARLY'] as const;
export const CHAT_MODES = ['All Members', 'Admins Only'] as const;

/**
 * All four fields are required. The currency message spells out the codes by hand, so a code added
 * to PLAN_CURRENCIES must be added to that text too.
 */
export const planBody = z.object({
  name: nameText({ max: 80, required: 'Give the plan a name.', tooLong: 'A plan name can be at most 80 characters.' }),
  price: amountSchema({
    required: 'Enter a price.',
    positive: 'Enter a valid price.',
    decimals: 'A price can have at most two decimals.',
  }),
  currency: z.enum(PLAN_CURRENCIES, { error: 'Choose a currency: NGN, USD, GBP, EUR, GHS or KES.' }),
  billingFrequency: z.enum(BILLING_FREQUENCIES, { error: 'Choose how often members pay.' }),
});
export type PlanBody = z.infer<typeof planBody>;

/**
 * Trimming comes before the patterns, so ' people ' passes as an icon name. An empty icon name
 * becomes 'people', but an empty colour is refused. Benefits are counted before blank ones are
 * dropped: 21 entries with one blank fail, while 20 with two blank give 18.
 */
const fields = {
  name: nameText({ max: 80, required: 'Enter a community name.', tooLong: 'A community name can be at most 80 characters.' }),
  description: safeText({ max: 2000, tooLong: 'A description can be at most 2000 characters.', multiline: true }),
  avatarUrl: httpUrl('Enter a valid avatar image address.').nullish(),
  coverImage: httpUrl('Enter a valid cover image address.').nullish(),
  iconName: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9-]{0,50}$/, 'Choose a valid icon.')
    .transform((v) => v || 'people'),
  iconColor: z
    .string()
    .trim()
    .regex(/^#[0-9A-Fa-f]{6}$/, 'Choose a colour written as #RRGGBB.'),
  category: safeText({ max: 40, tooLong: 'A category can be at most 40 characters.' })
    .transform((v) => v || 'General'),
  isPaid: z.boolean({ error: 'Say whether the community is paid.' }),
  restrictContactSharing: z.boolean({ error: 'Say whether contact sharing is restricted.' }),
  chatMode: z.enum(CHAT_MODES, { error: 'Choose a chat mode: All Members or Admins Only.' }),
  catalogImages: z
    .array(httpUrl('Enter valid catalogue image addresses.'))
    .max(10, 'You can add up to 10 catalogue images.'),
  benefits: z
    .array(safeText({ max: 200, tooLong: 'A benefit can be at most 200 characters.' }))
    .max(20, 'You can list up to 20 benefits.')
    .transform((list) => list.filter((b) => b.length > 0)),
  plans: z.array(planBody).max(10, 'A paid community has exactly one price.'),
};

/**
 * A default stands in only for a field left out, not for null. avatarUrl and coverImage have none
 * and stay undefined when left out.
 */
export const createCommunityBody = z.object({
  name: fields.name,
  description: fields.description.default(''),
  avatarUrl: fields.avatarUrl,
  coverImage: fields.coverImage,
  iconName: fields.iconName.default('people'),
  iconColor: fields.iconColor.default('#6A3EF6'),
  category: fields.category.default('General'),
  isPaid: fields.isPaid.default(false),
  restrictContactSharing: fields.restrictContactSharing.default(false),
  chatMode: fields.chatMode.default('All Members'),
  catalogImages: fields.catalogImages.default([]),
  benefits: fields.benefits.default([]),
  plans: fields.plans.default([]),
});

export type CreateCommunityBody = z.infer<typeof createCommunityBody>;

/**
 * An empty string differs from a field left out: iconName '' becomes 'people', while no iconName
 * skips that fallback and stays undefined. For the two image addresses null also passes, distinct
 * from undefined.
 */
export const editCommunityBody = z.object({
  name: fields.name.optional(),
  description: fields.description.optional(),
  avatarUrl: fields.avatarUrl,
  coverImage: fields.coverImage,
  iconName: fields.iconName.optional(),
  iconColor: fields.iconColor.optional(),
  category: fields.category.optional(),
  isPaid: fields.isPaid.optional(),
  restrictContactSharing: fields.restrictContactSharing.optional(),
  chatMode: fields.chatMode.optional(),
  catalogImages: fields.catalogImages.optional(),
  benefits: fields.benefits.optional(),
  plans: fields.plans.optional(),
});
export type EditCommunityBody = z.infer<typeof editCommunityBody>;

/**
 * 365 days of 1440 minutes each.
 */
const MAX_MUTE_MINUTES = 525_600;
/**
 * Shared by the type, whole-number and range checks, so 1.5, 0 and 525601 all get this answer.
 */
const MUTE_LENGTH = `Choose a mute length of 1 to ${MAX_MUTE_MINUTES} minutes, or -1 for always.`;

/** A mute's length in minutes, -1 for always; none given flips the mute. */
export const muteBody = z
  .object({
    durationMinutes: z
      .number({ error: MUTE_LENGTH })
      .int(MUTE_LENGTH)
      .refine((v) => v === -1 || (v >= 1 && v <= MAX_MUTE_MINUTES), MUTE_LENGTH)
      .optional(),
  })
  .nullish();

export const reportBody = z.object({
  reason: safeText({ max: 200, required: 'Choose a reason for the report.', tooLong: 'A reason can be at most 200 characters.' }),
});

/**
 * The time must carry its zone, as Z or an offset. It stays the string that was sent:
 * 10:00:00+01:00 and 09:00:00Z on one day are the same instant but differ as text.
 */
export const meetingBody = z.object({
  title: nameText({ max: 100, required: 'Give the meeting a title.', tooLong: 'A meeting title can be at most 100 characters.' }),
  link: httpUrl('Enter a meeting link that starts with http:// or https://.'),
  scheduledAt: z.iso.datetime({ offset: true, error: 'Choose a valid date and time.' }),
});
export type MeetingBody = z.infer<typeof meetingBody>;
