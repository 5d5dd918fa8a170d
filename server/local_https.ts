import type { RequestListener } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import os, { type NetworkInterfaceInfo } from 'node:os';
import { hostCheck } from './access';
import { serveCertificatePage } from './certificate_page';
import { certificateNames, localCertificates, type LocalCertificates } from './local_certificates';

/** What the certificate's names are made of. */
export interface Machine {
  hostname: string;
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
}

export interface LocalHttpsOptions {
  /** The server's own folder, where the authority and the server certificate are kept. */
  folder: string;
  /** The address the server listens on, and the names the Host header may carry. */
  host: string;
  hostNames: readonly string[];
  tokenRequired: boolean;
  log: (line: string) => void;
  /** Default: this machine, asked anew at each look. */
  machine?: () => Machine;
  /** How often a running server looks whether its certificate must be made anew. Default: hourly. */
  checkEveryMs?: number;
}

export interface LocalHttps {
  /** The HTTPS server, with the certificate page on its port over plain http. */
  createServer(handler: RequestListener): HttpsServer;
  close(): void;
}

const _thisMachine = (): Machine => ({
  hostname: os.hostname(),
  interfaces: os.networkInterfaces(),
});

/**
 * HTTPS with a certificate of the server's own local authority. A laptop changes networks and a
 * server runs for months: the certificate is looked at again while it runs, and one made anew for
 * new addresses or a near end takes over for the next connections.
 */
export async function localHttps(options: LocalHttpsOptions): Promise<LocalHttps> {
  const machine = options.machine ?? _thisMachine;
  const knownHost = hostCheck(options.hostNames);
  const current = async (): Promise<LocalCertificates> => {
    const names = certificateNames({
      ...machine(),
      extra: [options.host, ...options.hostNames],
    });
    const certificates = await localCertificates({ folder: options.folder, names });
    if (certificates.made.authority)
      options.log(
        `Lumora: made a new certificate authority in ${options.folder}; phones install it once`,
      );
    if (certificates.made.server)
      options.log(`Lumora: made a new server certificate for ${names.join(', ')}`);
    return certificates;
  };
  let certificates = await current();
  let closePlainSide = (): void => {};
  let timer: NodeJS.Timeout | undefined;

  return {
    createServer(handler) {
      const https = createHttpsServer({ cert: certificates.cert, key: certificates.key }, handler);
      closePlainSide = serveCertificatePage(https, {
        authority: () => certificates,
        tokenRequired: options.tokenRequired,
        knownHost,
      });
      let looking = false;
      timer = setInterval(
        () => {
          if (looking) return;
          looking = true;
          current()
            .then((next) => {
              if (next.cert !== certificates.cert)
                https.setSecureContext({ cert: next.cert, key: next.key });
              certificates = next;
            })
            .catch((error: unknown) =>
              options.log(`Lumora: cannot renew the server certificate: ${String(error)}`),
            )
            .finally(() => (looking = false));
        },
        options.checkEveryMs ?? 60 * 60 * 1000,
      );
      timer.unref();
      return https;
    },
    close() {
      clearInterval(timer);
      closePlainSide();
    },
  };
}
