import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok } from '../http/envelope.js';
import { badRequest, forbidden } from '../http/errors.js';
import { isoAfter, isoNow } from '../services/clock.js';
import { NOT_A_MEMBER, requireMembership } from '../services/community-access.js';
import { buildCommunityViews, isMutedAt } from '../services/community-view.js';
import { newId } from '../services/ids.js';
import { amountSchema, toMinor } from '../services/money.js';
import { httpUrl } from '../services/schemas.js';

const PLAN_CURRENCIES = ['NGN', 'USD', 'GBP', 'EUR', 'GHS', 'KES'] as const;
const BILLING_FREQUENCIES = ['WEEKLY', 'MONTHLY', 'QUARTERLY', 'YEARLY'] as const;
const MAX_MUTE_MINUTES = 525_600;

const planBody = z.object({
  name: z.string({ error: 'Give the plan a name.' }).trim().min(1, 'Give the plan a name.').max(80, 'A plan name can be at most 80 characters.'),
  price: amountSchema({
    required: 'Enter a price.',
    positive: 'Enter a valid price.',
    decimals: 'A price can have at most two decimals.',
  }),
  currency: z.enum(PLAN_CURRENCIES, { error: 'Choose a currency: NGN, USD, GBP, EUR, GHS or KES.' }),
  billingFrequency: z.enum(BILLING_FREQUENCIES, { error: 'Choose how often members pay.' }),
});

const createBody = z.object({
  name: z
    .string({ error: 'Enter a community name.' })
    .trim()
    .min(1, 'Enter a community name.')
    .max(80, 'A community name can be at most 80 characters.'),
  description: z.string().trim().max(2000, 'A description can be at most 2000 characters.').default(''),
  avatarUrl: httpUrl('Enter a valid avatar image address.').nullish(),
  coverImage: httpUrl('Enter a valid cover image address.').nullish(),
  iconName: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9-]{0,50}$/, 'Choose a valid icon.')
    .default('people')
    .transform((v) => v || 'people'),
  iconColor: z
    .string()
    .trim()
    .regex(/^#[0-9A-Fa-f]{6}$/, 'Choose a colour written as #RRGGBB.')
    .default('#6A3EF6'),
  category: z
    .string()
    .trim()
    .max(40, 'A category can be at most 40 characters.')
    .default('General')
    .transform((v) => v || 'General'),
  isPaid: z.boolean({ error: 'Say whether the community is paid.' }).default(false),
  restrictContactSharing: z.boolean().default(false),
  catalogImages: z
    .array(httpUrl('Enter valid catalogue image addresses.'))
    .max(10, 'You can add up to 10 catalogue images.')
    .default([]),
  benefits: z
    .array(z.string({ error: 'Each benefit is a text.' }).trim().max(200, 'A benefit can be at most 200 characters.'))
    .max(20, 'You can list up to 20 benefits.')
    .default([])
    .transform((list) => list.filter((b) => b.length > 0)),
  plans: z.array(planBody).max(10, 'A paid community has exactly one price.').default([]),
});

const muteBody = z
  .object({
    durationMinutes: z
      .number({ error: `Choose a mute length of 1 to ${MAX_MUTE_MINUTES} minutes, or -1 for always.` })
      .int(`Choose a mute length of 1 to ${MAX_MUTE_MINUTES} minutes, or -1 for always.`)
      .refine(
        (v) => v === -1 || (v >= 1 && v <= MAX_MUTE_MINUTES),
        `Choose a mute length of 1 to ${MAX_MUTE_MINUTES} minutes, or -1 for always.`,
      )
      .optional(),
  })
  .nullish();

// Any text is accepted here; ids that cannot exist are answered "not found" by the handler.
const idParams = z.object({ id: z.string() });

export const communitiesRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = app.ctx;
  app.addHook('onRequest', requireUser);

  app.get('/mine', async (request) => {
    const me = userId(request);
    const rows = await db
      .selectFrom('communityMembers as m')
      .innerJoin('communities as c', 'c.id', 'm.communityId')
      .selectAll('c')
      .select(['m.role', 'm.isMuted', 'm.mutedUntil', 'm.joinedAt'])
      .where('m.userId', '=', me)
      .orderBy('m.joinedAt', 'desc')
      .orderBy('c.createdAt', 'desc')
      .execute();
    const views = await buildCommunityViews(db, rows, {
      userId: me,
      nowIso: isoNow(clock),
      memberships: rows.map((r) => ({ communityId: r.id, role: r.role, isMuted: r.isMuted, mutedUntil: r.mutedUntil })),
    });
    return ok(views);
  });

  app.post('/', { schema: { body: createBody } }, async (request, reply) => {
    const me = userId(request);
    const body = request.body;
    if (body.isPaid && body.plans.length === 0) throw badRequest('A paid community needs a price.');
    if (body.isPaid && body.plans.length > 1) throw badRequest('A paid community has exactly one price.');
    const plan = body.isPaid ? body.plans[0] : undefined;
    const now = isoNow(clock);
    const id = newId();

    const community = await db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('communities')
        .values({
          id,
          ownerId: me,
          name: body.name,
          description: body.description,
          category: body.category,
          iconName: body.iconName,
          iconColor: body.iconColor,
          avatarUrl: body.avatarUrl ?? null,
          coverImage: body.coverImage ?? null,
          catalogImages: JSON.stringify(body.catalogImages),
          benefits: JSON.stringify(body.benefits),
          isPaid: body.isPaid ? 1 : 0,
          restrictContactSharing: body.restrictContactSharing ? 1 : 0,
          createdAt: now,
          updatedAt: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (plan) {
        await trx
          .insertInto('subscriptionPlans')
          .values({
            id: newId(),
            communityId: id,
            name: plan.name,
            priceMinor: toMinor(plan.price),
            currency: plan.currency,
            billingFrequency: plan.billingFrequency,
            createdAt: now,
          })
          .execute();
      }
      await trx
        .insertInto('communityMembers')
        .values({ communityId: id, userId: me, role: 'OWNER', isMuted: 0, mutedUntil: null, joinedAt: now })
        .execute();
      await trx.insertInto('chats').values({ id: newId(), communityId: id, createdAt: now }).execute();
      return created;
    });

    const [view] = await buildCommunityViews(db, [community], { userId: me, nowIso: now });
    return reply.code(201).send(ok(view, 'Community created successfully'));
  });

  app.patch('/:id/mute', { schema: { params: idParams, body: muteBody } }, async (request) => {
    const me = userId(request);
    const { membership } = await requireMembership(db, request.params.id, me);
    const duration = request.body?.durationMinutes;
    const nowIso = isoNow(clock);

    let next: { isMuted: 0 | 1; mutedUntil: string | null };
    if (duration === undefined) {
      // No length given: flip, and a new mute lasts until it is turned off.
      next = isMutedAt(membership, nowIso) ? { isMuted: 0, mutedUntil: null } : { isMuted: 1, mutedUntil: null };
    } else {
      next = { isMuted: 1, mutedUntil: duration === -1 ? null : isoAfter(clock, duration * 60) };
    }
    await db
      .updateTable('communityMembers')
      .set(next)
      .where('communityId', '=', membership.communityId)
      .where('userId', '=', me)
      .execute();
    return ok({ isMuted: next.isMuted === 1, mutedUntil: next.mutedUntil });
  });

  app.delete('/:id/leave', { schema: { params: idParams } }, async (request) => {
    const me = userId(request);
    const { membership } = await requireMembership(db, request.params.id, me);
    if (membership.role === 'OWNER') throw badRequest('You own this community. Delete it instead of leaving.');
    const removed = await db
      .deleteFrom('communityMembers')
      .where('communityId', '=', membership.communityId)
      .where('userId', '=', me)
      .executeTakeFirst();
    // Two leave requests at once: the second finds nothing left to remove.
    if (Number(removed.numDeletedRows) === 0) throw forbidden(NOT_A_MEMBER);
    return done('You have left the community.');
  });
};
