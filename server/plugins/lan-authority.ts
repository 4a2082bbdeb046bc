import type { FastifyInstance } from 'fastify';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** Where the authority's certificate is offered, and the page that explains what to do with it. */
export const LAN_CA_CERT_PATH = '/ca.crt';
export const LAN_CA_PAGE_PATH = '/sertifikat';

/** The page is one static document: its own inline style, nothing else loaded. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The SHA-256 fingerprint of the certificate as Android shows it: pairs of hex digits. */
function fingerprintLines(certificate: X509Certificate): string[] {
  const pairs = certificate.fingerprint256.split(':');
  const lines: string[] = [];
  for (let i = 0; i < pairs.length; i += 8) lines.push(pairs.slice(i, i + 8).join(':'));
  return lines;
}

function pageHtml(certificate: X509Certificate): string {
  const name = /CN=([^\n,]+)/.exec(certificate.subject)?.[1] ?? 'Tilmora';
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Percayai sertifikat komputer ini - Tilmora</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.5; margin: 0 auto; max-width: 36rem; padding: 1rem; color: #1b1b1f; }
  h1 { font-size: 1.4rem; }
  a.tombol { display: inline-block; background: #3b5ba9; color: #fff; padding: .7rem 1.1rem; border-radius: .5rem; text-decoration: none; font-weight: 600; }
  code { font-size: .85rem; word-break: break-all; }
  li { margin-bottom: .6rem; }
  .catatan { background: #fff4e5; border-radius: .5rem; padding: .6rem .9rem; }
</style>
</head>
<body>
<h1>Percayai sertifikat komputer ini</h1>
<p>Tilmora di jaringan ini dilayani dengan sertifikat yang ditandatangani oleh otoritas sertifikat
milik komputer ini sendiri, bukan oleh otoritas publik. Pasang sertifikat otoritas itu sekali di
ponsel: setelah itu Chrome membuka aplikasi sebagai halaman aman tanpa peringatan, dan aplikasi
bisa dipasang di layar utama serta dibuka tanpa jaringan.</p>
<p>Sudah memasangnya? <a href="/">Buka aplikasi</a>.</p>
<h2>Di Android</h2>
<ol>
  <li><a class="tombol" href="${LAN_CA_CERT_PATH}" download="tilmora-ca.crt">Unduh sertifikat</a><br>
  File <b>tilmora-ca.crt</b> tersimpan di folder Download.</li>
  <li>Buka <b>Setelan</b> &rarr; <b>Keamanan</b> (di sebagian ponsel: <b>Keamanan &amp; privasi</b>
  &rarr; <b>Setelan keamanan lainnya</b> atau <b>Enkripsi &amp; kredensial</b>) &rarr;
  <b>Instal sertifikat</b> &rarr; <b>Sertifikat CA</b>.</li>
  <li>Ketuk <b>Tetap instal</b>, masukkan PIN atau pola kunci layar, lalu pilih
  <b>tilmora-ca.crt</b> dari folder Download.</li>
  <li>Tutup Chrome sepenuhnya, buka lagi, lalu buka <a href="/">aplikasi Tilmora</a>.</li>
</ol>
<p>Nama sertifikat: <b>${escapeHtml(name)}</b>. Sidik jari SHA-256-nya, untuk dicocokkan dengan yang
tampil di komputer:<br><code>${fingerprintLines(certificate).join('<br>')}</code></p>
<p class="catatan">Pasang hanya sertifikat dari komputer Anda sendiri: siapa pun yang memegang kunci
otoritas ini dapat menyamar sebagai situs apa pun bagi ponsel yang mempercayainya. Kuncinya tidak
pernah meninggalkan komputer ini.</p>
<h2>Menghapusnya nanti</h2>
<p><b>Setelan</b> &rarr; <b>Keamanan</b> &rarr; <b>Enkripsi &amp; kredensial</b> &rarr;
<b>Kredensial tepercaya</b> &rarr; tab <b>Pengguna</b> &rarr; pilih <b>${escapeHtml(name)}</b>
&rarr; <b>Hapus</b>.</p>
</body>
</html>
`;
}

/**
 * Offers the certificate of the authority that signed the server's own LAN certificate, for a
 * phone to trust (`npm start -- --lan`), in DER as Android's certificate installer expects, with
 * an Indonesian page that walks through installing it. Registered only when the server is given
 * that authority; the certificate is public, its key never leaves the data folder.
 */
export function registerLanAuthority(app: FastifyInstance, certFile: string): void {
  const certificate = new X509Certificate(readFileSync(certFile));
  if (!certificate.ca) throw new Error(`${certFile} is not the certificate of an authority`);
  const der = certificate.raw;
  const page = pageHtml(certificate);

  app.get(LAN_CA_CERT_PATH, async (_request, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="tilmora-ca.crt"')
      .header('cache-control', 'no-cache')
      .send(der),
  );
  app.get(LAN_CA_PAGE_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'no-cache')
      .send(page),
  );
}
