// The console's sign-in, enrolment and sign-out, bounded as the app's login is.
import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { sameText } from '../http/cookies.ts';
import { giveBackAll, takeAll } from '../limits/limiter.ts';
import { newPasswordProblem } from '../rules/password-checks.ts';
import type { OperatorRow } from './tables.ts';
import { OPS_IDLE_MS } from '../limits/bounds.ts';
import { codeStep, enrolmentUri, newSecret } from './totp.ts';
import { cookieOf, object, setOpsCookie, text, type Kit } from './kit.ts';

export function signInScripts(kit: Kit): void {
  const { ctx, operators, sessions, audit, seal, open, wrong, scope } = kit;
  /**
   * The password of a sign-in, bounded as the app's login is: per operator and address, per
   * operator, and unknown names per address. A try is taken before the password is checked
   * and stays taken when the password or the code is wrong; a sign-in that is not refused for
   * either gives it back. A wrong code counts as a wrong password.
   */
  const guard = {
    tries: (o: OperatorRow, ip: string) => [[ctx.guards.passwordByPair, `ops ${o.id} ${ip}`], [ctx.guards.passwordByAccount, `ops ${o.id}`]] as const,
    take(o: OperatorRow, ip: string) {
      return takeAll(this.tries(o, ip));
    },
    /** the password was right and no code was wrong */
    giveBack(o: OperatorRow, ip: string) {
      return giveBackAll(this.tries(o, ip));
    },
    async passed(o: OperatorRow, ip: string) {
      await this.giveBack(o, ip);
      await ctx.guards.passwordByPair.reset(`ops ${o.id} ${ip}`);
    },
  };

  /**
   * The operator whose name and password these are, within the bounds, holding the try it took
   * (see `guard`); undefined after a counted failure.
   */
  const checked = async (name: string, password: string, ip: string): Promise<OperatorRow | undefined> => {
    const operator = await operators.byName(name);
    if (!operator) {
      if (await ctx.guards.unknownByAddress.take(`ops ${ip}`)) await ctx.passwords.spend(password);
      return undefined;
    }
    if (!(await guard.take(operator, ip))) return undefined;
    if (!(await ctx.passwords.verify(password, operator.password_hash))) return undefined;
    return operator;
  };

  const startSession = async (operator: OperatorRow, req: FastifyRequest, reply: FastifyReply) => {
    const value = await sessions.start(operator.id);
    setOpsCookie(ctx, req, reply, value, OPS_IDLE_MS);
  };

  open<{ name: string; password: string; code: string }>('sign-in', object({ name: text(64, 1), password: text(200, 1), code: text(12) }), async (b, req, reply) => {
    const operator = await checked(b.name, b.password, req.ip);
    if (!operator) return wrong(reply);
    if (operator.must_enrol === 1) {
      await guard.giveBack(operator, req.ip);
      // the one-time password is right: show the secret to enrol (the same one until enrolment ends)
      const secret = operator.enrol_sealed ? seal.open(operator.enrol_sealed) : newSecret();
      if (!operator.enrol_sealed) await operators.setEnrolSecret(operator.id, seal.seal(secret));
      const uri = enrolmentUri(secret, operator.name);
      return { enrol: { secret, uri, qr: await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 232 }) } };
    }
    const step = operator.totp_sealed ? codeStep(seal.open(operator.totp_sealed), b.code, ctx.clock(), operator.totp_last_step) : null;
    // a wrong code keeps the try taken
    if (step === null || !(await operators.takeStep(operator.id, step, ctx.clock()))) return wrong(reply);
    await guard.passed(operator, req.ip);
    await startSession(operator, req, reply);
    await audit.add({ operator: operator.name, action: 'sign-in' });
    return { name: operator.name };
  });

  open<{ name: string; password: string; code: string; newPassword: string }>('enrol',
    object({ name: text(64, 1), password: text(200, 1), code: text(12), newPassword: text(200, 1) }), async (b, req, reply) => {
      const operator = await checked(b.name, b.password, req.ip);
      if (!operator) return wrong(reply);
      if (operator.must_enrol !== 1 || !operator.enrol_sealed) {
        await guard.giveBack(operator, req.ip);
        return wrong(reply);
      }
      const problem = newPasswordProblem(b.newPassword);
      if (problem !== null || sameText(b.newPassword, b.password)) {
        await guard.giveBack(operator, req.ip);
        reply.code(400);
        return { error: problem === 'common' ? 'common-password' : problem === 'short' ? 'short-password' : 'same-password' };
      }
      const step = codeStep(seal.open(operator.enrol_sealed), b.code, ctx.clock(), 0);
      // a wrong code keeps the try taken
      if (step === null) return wrong(reply);
      const hash = await ctx.passwords.hash(b.newPassword);
      if (!(await operators.finishEnrol(operator.id, operator.enrol_sealed, hash, step, ctx.clock()))) {
        await guard.giveBack(operator, req.ip);
        return wrong(reply);
      }
      await guard.passed(operator, req.ip);
      await startSession(operator, req, reply);
      await audit.add({ operator: operator.name, action: 'enrol' });
      return { name: operator.name };
    });

  scope.post('/ops/api/sign-out', async (req, reply) => {
    const value = cookieOf(ctx, req);
    const session = value === undefined ? undefined : await sessions.find(value);
    if (session) {
      await sessions.end(session.id);
      await audit.add({ operator: session.operator.name, action: 'sign-out' });
    }
    setOpsCookie(ctx, req, reply, '', 0);
    return {};
  });

}
