/*
 * Lets admins open, close or schedule voting and edit the consultation's settings, and runs this
 * process's scheduler for due changes. Manual changes pass their audit context to
 * `setVotingEnabled`, whereas the schedule and settings routes write their own audit entries.
 * Those two then emit a `state` event, after the data and the entry are stored, so listeners that
 * read again find the new values. The scheduler shares `db` and `clock` with the routes and
 * follows the server's ready and close hooks.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ConsultationSettingsBody, VotingScheduleBody } from '../staff/consultation_form_schemas.js';
import { staffAudit } from '../staff/staff_audit.js';
import { signedInStaff } from '../staff/staff_guard.js';
import {
  readConsultation,
  setVotingSchedule,
  updateConsultationSettings,
  type Consultation,
} from '../voting/consultation.js';
import { votingEvents } from '../voting/voting_events.js';
import { VotingScheduler } from '../voting/voting_scheduler.js';
import { readVotingState, setVotingEnabled } from '../voting/voting_state.js';
import { HttpError } from '../http/http_error.js';
import type { RoutePlugin } from './route_deps.js';

/**
 * Picks the fields by name, so a column added to the consultation later does not reach the console
 * by accident.
 */
function consultationJson(consultation: Consultation) {
  return {
    name: consultation.name,
    opensAt: consultation.opensAt,
    closesAt: consultation.closesAt,
    winnersPerSection: consultation.winnersPerSection,
    updatedAt: consultation.updatedAt,
  };
}

/**
 * Voting control and the consultation's settings, for admins; and this process's share of the
 * schedule: it looks for a due opening or closing from the moment the server is ready (so one that
 * passed while no server ran is applied at start-up) until it closes.
 */
const staffVotingRoutes: RoutePlugin = (plain, { db, clock, staff }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const admin = staff.requireStaff(['admin']);
  // The scheduler reports through these two callbacks: one for each applied change, the other for
  // a check that failed.
  const scheduler = new VotingScheduler(
    db,
    clock,
    (change) => {
      app.log.info(
        change,
        change.late ? 'late scheduled voting change applied' : 'scheduled voting change applied',
      );
    },
    (error) => {
      app.log.error({ err: error }, 'voting schedule check failed');
    },
  );
  app.addHook('onReady', async () => {
    await scheduler.start();
  });
  // `preClose` runs before Fastify's `onClose` hooks, so the scheduler has stopped before those
  // hooks release any resources.
  app.addHook('preClose', async () => {
    await scheduler.stop();
  });

  async function votingJson() {
    // The flag and the times are held apart, so the answer joins two reads made in parallel, not
    // one snapshot.
    const [state, consultation] = await Promise.all([readVotingState(db), readConsultation(db)]);
    return { enabled: state.enabled, opensAt: consultation.opensAt, closesAt: consultation.closesAt };
  }

  app.get('/api/staff/voting', { preHandler: admin }, votingJson);

  // Builds the handler for one direction: `change(true)` opens and `change(false)` closes. The
  // state is read again afterwards because a manual change also cancels the pending time in its
  // own direction.
  const change = (enabled: boolean) => async (request: FastifyRequest) => {
    const me = signedInStaff(request);
    await setVotingEnabled(db, enabled, me.account.email, clock, {
      via: 'console',
      actorId: me.account.id,
      address: request.ip,
    });
    return votingJson();
  };
  app.post('/api/staff/voting/open', { preHandler: admin }, change(true));
  app.post('/api/staff/voting/close', { preHandler: admin }, change(false));

  app.put(
    '/api/staff/voting/schedule',
    { preHandler: admin, schema: { body: VotingScheduleBody } },
    async (request) => {
      try {
        const { before, after } = await setVotingSchedule(db, request.body, clock);
        await staffAudit(request, db, clock, {
          action: 'voting_schedule',
          target: { kind: 'voting', id: 'main' },
          outcome: 'success',
          details: {
            before: { opensAt: before.opensAt, closesAt: before.closesAt },
            after: { opensAt: after.opensAt, closesAt: after.closesAt },
          },
        });
      } catch (error) {
        // A refused schedule is recorded with what was asked for and why; other errors get no
        // entry here. Both kinds are rethrown, so the event below is emitted only after a success.
        if (error instanceof HttpError)
          await staffAudit(request, db, clock, {
            action: 'voting_schedule',
            target: { kind: 'voting', id: 'main' },
            outcome: 'failure',
            details: { requested: request.body, reason: error.message },
          });
        throw error;
      }
      votingEvents(db).emit('state');
      return votingJson();
    },
  );

  app.get('/api/staff/consultation', { preHandler: admin }, async () =>
    consultationJson(await readConsultation(db)),
  );

  app.put(
    '/api/staff/consultation',
    { preHandler: admin, schema: { body: ConsultationSettingsBody } },
    async (request) => {
      const { before, after } = await updateConsultationSettings(db, request.body, clock);
      await staffAudit(request, db, clock, {
        action: 'consultation_update',
        target: { kind: 'consultation', id: 'main' },
        outcome: 'success',
        details: {
          before: { name: before.name, winnersPerSection: before.winnersPerSection },
          after: { name: after.name, winnersPerSection: after.winnersPerSection },
        },
      });
      votingEvents(db).emit('state');
      // Answers from `after`, the values this update produced, with no second read.
      return consultationJson(after);
    },
  );

  // Nothing above needs awaiting, so the plugin is a plain function that returns a resolved
  // promise; the scheduler itself starts later, in `onReady`.
  return Promise.resolve();
};

export default staffVotingRoutes;
