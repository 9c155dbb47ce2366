// The demo sign-ins (all with the demo password).
import { ROLE_NAMES } from '../auth/roles';

export interface DemoUser {
  email: string;
  name: string;
  role: string;
  /** Index of the seller (1-based) the user works as, if any. */
  seller?: number;
  requireLocationLogin?: boolean;
}

export const DEMO_USERS: readonly DemoUser[] = [
  { email: 'admin@demo.local', name: 'Alejandro Rivas', role: ROLE_NAMES.SUPER_ADMIN },
  { email: 'gerente@demo.local', name: 'Gabriela Montilla', role: ROLE_NAMES.GERENTE },
  { email: 'supervisor@demo.local', name: 'Samuel Ortega', role: ROLE_NAMES.SUPERVISOR },
  { email: 'facturador@demo.local', name: 'Fabiola Pérez', role: ROLE_NAMES.FACTURADOR },
  { email: 'vendedor@demo.local', name: 'Víctor Mendoza', role: ROLE_NAMES.VENDEDOR, seller: 1 },
  { email: 'vendedor2@demo.local', name: 'Valentina Rojas', role: ROLE_NAMES.VENDEDOR, seller: 2, requireLocationLogin: true },
];
