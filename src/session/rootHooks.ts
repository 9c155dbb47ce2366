// Application-root listeners of the session layer. When a 401 answer has ended the
// session ("zarvo:auth-expired"), the in-memory session is cleared and the user is led
// to the sign-in screen. The local database stays; only an explicit sign-out deletes it.
import { onBeforeUnmount, onMounted } from 'vue';
import { useRouter } from 'vue-router';
import { useAuthStore } from './stores/auth';
import { AUTH_EXPIRED_EVENT } from './sessionKeys';
import { log } from 'src/lib/log';

export function useSessionRootHooks(): void {
  const router = useRouter();
  const auth = useAuthStore();

  const onExpired = () => {
    auth.clearSession();
    if (router.currentRoute.value.path === '/login') return;
    router.push('/login').catch((err) => log.warn('session.expired', err));
  };

  onMounted(() => window.addEventListener(AUTH_EXPIRED_EVENT, onExpired));
  onBeforeUnmount(() => window.removeEventListener(AUTH_EXPIRED_EVENT, onExpired));
}
