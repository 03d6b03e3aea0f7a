/** Where the service answers the app; the videos are served beside it under /media/. */
export const apiRoot = '/quirimbo-api';

export const statuses = ['aguardando', 'coletando', 'roteiro', 'narrando', 'renderizando', 'pronto', 'erro'] as const;
export type Status = (typeof statuses)[number];
