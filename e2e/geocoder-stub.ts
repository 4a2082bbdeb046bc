/**
 * A Nominatim-compatible /reverse endpoint for the browser tests: the real geocoder is a public
 * service the test machine cannot reach. Answers every position with one fixed Jakarta address.
 */
import { createServer } from 'node:http';
import { E2E_GEOCODER_PORT } from './env';

export const STUB_ADDRESS = {
  road: 'Jalan Medan Merdeka Barat',
  suburb: 'Gambir',
  city_district: 'Gambir',
  city: 'Jakarta Pusat',
  state: 'Daerah Khusus Ibukota Jakarta',
};

createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  response.setHeader('Access-Control-Allow-Origin', '*');
  if (url.pathname === '/health') {
    response.end('ok');
    return;
  }
  if (url.pathname !== '/reverse') {
    response.statusCode = 404;
    response.end();
    return;
  }
  response.setHeader('Content-Type', 'application/json');
  response.end(
    JSON.stringify({
      lat: url.searchParams.get('lat'),
      lon: url.searchParams.get('lon'),
      display_name: Object.values(STUB_ADDRESS).join(', '),
      address: STUB_ADDRESS,
    }),
  );
}).listen(E2E_GEOCODER_PORT, '127.0.0.1');
