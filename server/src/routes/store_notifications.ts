// The stores' own word on purchases after the fact: Google Play's Real-time developer
// notifications (a Pub/Sub push) and the App Store Server Notifications V2. A refund, a
// chargeback or a revocation voids the purchase and takes its gems back (once; repeats and
// notifications of purchases never credited change nothing).
//
// Both routes answer 200 to a notification they checked, whatever it was about, so the store
// stops sending it; a notification whose sender does not check out is refused with a 401 or 400.
// Each route exists only while its store is set up (VANTORIL_GOOGLE_PLAY_PUSH_AUDIENCE for
// Google's, VANTORIL_APP_STORE_ROOT_CERTIFICATES for Apple's).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, described, REFUSAL, refusing, Type } from '../contract';
import { AppStoreRefusal, type AppStoreSignatures } from '../app_store';
import { PushAuthenticator, readDeveloperNotification } from '../google_play';
import { VerifierUnavailable } from '../purchase_verifiers';
import type { GooglePlaySettings } from '../purchase_settings';
import type { PurchaseStore } from '../store/purchases';

export interface NotificationRoutes {
  purchases: PurchaseStore;
  googlePlay: GooglePlaySettings | null;
  appStore: AppStoreSignatures | null;
}

const noChecks = { config: { checks: 'none' as const } };

// Google's push: the Pub/Sub envelope, read once the push's token checks out (so its fields are
// described here, and read by readDeveloperNotification after the 401).
const GOOGLE_PUSH = contract({
  body: described({
    message: 'the Pub/Sub message: its "data" is the notification, Base64 JSON',
    subscription: 'the Pub/Sub subscription',
  }),
});
// Apple's: one signed text, the whole notification (checked by its certificate chain).
const APPLE_NOTIFICATION = contract({
  body: Type.Object(
    {
      signedPayload: refusing(
        'malformed_request',
        Type.String({ maxLength: 60 * 1024, description: 'the notification, a signed JWS' }),
      ),
    },
    { [REFUSAL]: 'malformed_request' },
  ),
});

export function registerStoreNotifications(app: FastifyInstance, routes: NotificationRoutes): void {
  const { purchases } = routes;
  const google = routes.googlePlay;
  if (google && google.pushAudience !== '') {
    const push = new PushAuthenticator(google);
    app.post(
      '/notifications/google-play',
      { ...noChecks, ...GOOGLE_PUSH },
      async (request: FastifyRequest, reply: FastifyReply) => {
        if (!(await push.verify(request.headers.authorization))) {
          return reply.code(401).send({ detail: 'not_authenticated' });
        }
        const notification = readDeveloperNotification(request.body, google.packageName);
        if (!notification) return reply.code(400).send({ detail: 'malformed_request' });
        if (notification.kind === 'voided') {
          const outcome = await purchases.voidPurchase(notification.notice);
          request.log.info({ notice: notification.notice, outcome }, 'Google Play void');
          return { status: outcome.kind };
        }
        return { status: 'ignored' };
      },
    );
  }

  const apple = routes.appStore;
  if (apple) {
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        '/notifications/app-store',
        { ...noChecks, ...APPLE_NOTIFICATION },
        async (request, reply) => {
          const signed = request.body.signedPayload;
          let notification;
          try {
            notification = await apple.readNotification(signed);
          } catch (error) {
            if (error instanceof AppStoreRefusal) {
              // Sandbox notifications while the sandbox is off are Apple's to send: taken, unused.
              if (error.reason === 'sandbox_purchase') return { status: 'ignored' };
              return reply.code(400).send({ detail: 'invalid_signature', reason: error.reason });
            }
            // Apple sends it again later when we do not answer 200.
            if (error instanceof VerifierUnavailable) {
              return reply.code(503).send({ detail: 'server_error' });
            }
            throw error;
          }
          if (notification.kind === 'voided') {
            const outcome = await purchases.voidPurchase(notification.notice);
            request.log.info({ notice: notification.notice, outcome }, 'App Store void');
            return { status: outcome.kind };
          }
          if (notification.kind === 'consumption_request') {
            // Apple asks how much of the pack was used before it decides a refund; the operator
            // can answer in App Store Connect. A later REFUND takes the gems back.
            request.log.warn(
              { transactionId: notification.transactionId },
              'App Store consumption request',
            );
            return { status: 'consumption_request' };
          }
          return { status: 'ignored' };
        },
      );
  }
}
