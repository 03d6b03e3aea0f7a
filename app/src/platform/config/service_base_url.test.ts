/*
 * Runs usableServiceBaseUrl over two tables, one of addresses it returns cleaned and one of
 * addresses it refuses. Each row pairs a configured text and the debug flag with the address or
 * the exact sentence expected, so the same http address can pass or fail by the flag alone.
 */
import { usableServiceBaseUrl } from './service_base_url';
import { ConfigFailure } from './types';

const NO_ADDRESS = 'Não consigo falar com o serviço: este app veio sem o endereço dele. Atualize o app; se continuar, fale com o suporte.';
const NOT_HTTPS =
  'Não consigo falar com o serviço: este app veio com um endereço sem segurança (http://). Atualize o app; se continuar, fale com o suporte.';

describe('the service address a build may use', () => {
  test.each<[string, string | undefined, boolean, string]>([
    ['https in a release build', 'https://video.quirimbo.com.br', false, 'https://video.quirimbo.com.br'],
    ['https with a port, trailing slashes dropped', ' https://10.0.2.2:8443// ', false, 'https://10.0.2.2:8443'],
    ['plain http in a debug build', 'http://192.168.0.10:8080/', true, 'http://192.168.0.10:8080'],
    ['https in a debug build', 'https://video.quirimbo.com.br', true, 'https://video.quirimbo.com.br'],
  ])('%s', (_case, configured, debugBuild, expected) => {
    expect(usableServiceBaseUrl(configured, debugBuild)).toBe(expected);
  });

  // An address without a scheme does not parse as a URL, so it counts as no address rather than as
  // not https.
  test.each<[string, string | undefined, boolean, string]>([
    ['plain http in a release build', 'http://video.quirimbo.com.br', false, NOT_HTTPS],
    ['plain http to this machine in a release build', 'http://127.0.0.1:8080', false, NOT_HTTPS],
    ['another scheme, even in a debug build', 'ftp://video.quirimbo.com.br', true, NOT_HTTPS],
    ['no address', undefined, true, NO_ADDRESS],
    ['a blank address', '   ', false, NO_ADDRESS],
    ['no scheme', 'video.quirimbo.com.br', false, NO_ADDRESS],
  ])('refused: %s', (_case, configured, debugBuild, sentence) => {
    // Given an error object, toThrow compares its message, not its class.
    expect(() => usableServiceBaseUrl(configured, debugBuild)).toThrow(new ConfigFailure(sentence));
  });
});
