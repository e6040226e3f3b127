import type { SeedModule } from '.';
import { createOperator } from '../../services/operators';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from '../../console/demo-operators';

/** One console operator per role, signed in with the README's password and second-factor secrets. */
export const operatorsSeed: SeedModule = {
  name: 'operators',
  async run({ db, settings, now }) {
    for (const demo of demoOperators)
      await createOperator(
        db,
        demo.name,
        [demo.role],
        now,
        { password: DEMO_OPERATOR_PASSWORD, totpSecret: demo.totpSecret, mustChangePassword: false },
        settings.consoleSecretKey,
      );
  },
};
