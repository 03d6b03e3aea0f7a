import { ConfigFailure } from './types';

const NO_ADDRESS = 'Não consigo falar com o serviço: este app veio sem o endereço dele. Atualize o app; se continuar, fale com o suporte.';
const NOT_HTTPS =
  'Não consigo falar com o serviço: este app veio com um endereço sem segurança (http://). Atualize o app; se continuar, fale com o suporte.';

/**
 * The service address a phone build may use: https only, except in a debug build, which may talk
 * plain http to a service on the developer's machine or network. The release builds' manifests
 * refuse plain http too; this says why instead of failing like a lost connection.
 */
export function usableServiceBaseUrl(configured: string | undefined, debugBuild: boolean): string {
  const address = configured?.trim().replace(/\/+$/, '');
  if (!address || !URL.canParse(address)) throw new ConfigFailure(NO_ADDRESS);
  const { protocol } = new URL(address);
  if (protocol === 'https:' || (protocol === 'http:' && debugBuild)) return address;
  throw new ConfigFailure(NOT_HTTPS);
}
