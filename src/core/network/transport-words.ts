/**
 * The client's own words for transport failures. They reach the technician after "Erreur : ",
 * so they stay short and never hold an address, a header or a body.
 */
export const TRANSPORT_WORDS = {
  connectionTimeout: 'Délai de connexion dépassé',
  receiveTimeout: 'Délai de réception dépassé',
  connectionError: 'Connexion au serveur impossible',
  badCertificate: 'Certificat du serveur refusé',
  badStatus: (status: number): string => `Le serveur a répondu avec le statut ${status}`,
  badJson: 'Réponse JSON du serveur illisible',
  tooLarge: 'Réponse du serveur trop volumineuse',
  unknown: 'Échec inattendu de la requête',
} as const;

/** No answer of either back-office comes near this; a larger one is refused, not kept in memory. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;
