/** The operator's address for data requests and questions; a deployment setting. */
export const LEGAL_CONTACT_EMAIL: string =
  (typeof import.meta.env.VITE_CONTACT_EMAIL === 'string' && import.meta.env.VITE_CONTACT_EMAIL.trim()) ||
  'support@postmora.example';
