// Everything outside the JSON API: the legal pages, the SSI stand-in (the ministry's form POST
// and its public page), the Consulta Amigable stand-in page and the push event stream.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { BackendContext } from '../context';
import { badRequest } from '../http/errors';
import { ERROR_TEXT } from '../../src/shared/api/schemas';
import { SITE_BASE } from '../../src/shared/apiBase';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: Roboto, system-ui, sans-serif; max-width: 42rem; margin: 2rem auto; padding: 0 1rem; color: #1f2933; line-height: 1.5; }
h1 { color: #0f4c81; font-size: 1.5rem; }
.aviso { background: #fff4e5; border-left: 4px solid #b45309; padding: .75rem 1rem; }
th { text-align: left; padding: .25rem 1rem .25rem 0; font-weight: 500; color: #5f6b76; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

const LEGAL: Record<string, { title: string; body: string }> = {
  terms: {
    title: 'Términos de uso de Presumira',
    body: `<p>Presumira es una aplicación gratuita que muestra, de forma ciudadana, la ejecución del presupuesto público de municipalidades y gobiernos regionales del Perú.</p>
<p>La información proviene de fuentes públicas del Ministerio de Economía y Finanzas (Consulta Amigable y el Sistema de Seguimiento de Inversiones). Presumira no es una fuente oficial: ante cualquier diferencia, prevalece la información publicada por el MEF.</p>
<p>Puedes usar la aplicación para informarte, comparar entidades y seguir sus alertas presupuestales. No debes usarla para fines ilícitos ni intentar afectar su funcionamiento.</p>
<p>La aplicación muestra anuncios. Podemos cambiar estos términos; la versión vigente se publica en esta página y la aplicación te pedirá aceptarla de nuevo.</p>
<p class="aviso">Servidor local de desarrollo: las cifras que muestra son una muestra sintética, no datos del MEF.</p>`,
  },
  privacy: {
    title: 'Política de privacidad de Presumira',
    body: `<p>Presumira no te pide nombre, correo ni cuenta. Para funcionar guarda:</p>
<ul>
<li>un identificador aleatorio de esta instalación y un token de acceso;</li>
<li>las entidades que sigues y tus preferencias de alertas;</li>
<li>el token de notificaciones del teléfono, si aceptas recibir alertas.</li>
</ul>
<p>Estos datos se usan solo para mostrarte tus entidades seguidas y enviarte sus alertas. No se venden ni se comparten, salvo con el servicio de notificaciones y el proveedor de anuncios (Google AdMob), que tiene su propia política y te pide tu consentimiento.</p>
<p>Puedes borrar todo lo que la instalación guardó desde Preferencias, con «Eliminar mis datos de esta instalación».</p>`,
  },
  'data-deletion': {
    title: 'Eliminación de datos',
    body: `<p>Desde la aplicación: abre Preferencias y toca «Eliminar mis datos de esta instalación». Se eliminan del servidor, en ese momento, tus entidades seguidas, tus preferencias, el token de notificaciones y las alertas pendientes; en el teléfono se borra todo lo que la aplicación guardó.</p>
<p>Los datos públicos del MEF que muestra la aplicación no se modifican.</p>
<p>Si ya no tienes la aplicación, escribe a soporte@presumira.pe con el identificador de la instalación que aparece en Preferencias.</p>`,
  },
};

const STAND_IN =
  '<p class="aviso">Esta es una página sustituta del servidor local de Presumira, no el sitio del MEF. Las cifras del servidor local son una muestra sintética.</p>';

const SsiForm = Type.String({ [ERROR_TEXT]: 'Se espera un formulario con "id" y "tipo".' });
const PushStream = Type.Object({
  token: Type.String({ pattern: '^[A-Za-z0-9_:.-]{1,512}$', [ERROR_TEXT]: 'Token de notificaciones no valido.' }),
});

const soles = (x: number) => 'S/ ' + x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const percent = (x: number) => `${x.toFixed(1)} %`;
const yesNo = (b: boolean) => (b ? 'Sí' : 'No');

/** An investment's record as the stand-in shows it: the backend's SSI record, or the stand-in service's. */
async function investmentPage(code: string, ctx: BackendContext): Promise<string> {
  const { name, record, standIn } = await ctx.budget().ssiPage(code);
  const title = name ?? (typeof standIn?.NOMBRE_INVERSION === 'string' ? standIn.NOMBRE_INVERSION : null);
  const head = `<p>Inversión con código único <strong>${escapeHtml(code)}</strong>${title ? `: ${escapeHtml(title)}` : ''}.</p>`;
  let rows: [string, string][] = [];
  if (record) {
    rows = [
      ['Estado', String(record.investment_status)],
      ['Situación', String(record.situation)],
      ['Costo viable', soles(Number(record.cost_viable))],
      ['Costo actualizado', soles(Number(record.cost_updated))],
      ['Devengado acumulado', soles(Number(record.cumulative_devengado))],
      ['Avance físico', percent(Number(record.physical_progress))],
      ['Avance financiero', percent(Number(record.financial_progress))],
      ['Paralizada', yesNo(record.is_paralyzed === true)],
      ['Inicio de ejecución', String(record.execution_start)],
      ['Fin de ejecución', String(record.execution_end)],
      ['Último Formato 12-B', String(record.f12b_updated_at) || 'Sin registro'],
    ];
  } else if (standIn) {
    const figure = (a: string, b: string) => Number(standIn[a] ?? standIn[b] ?? 0);
    rows = [
      ['Estado', String((standIn.ESTADO as string | undefined) ?? '')],
      ['Situación', String((standIn.SITUACION as string | undefined) ?? '')],
      ['Costo viable', soles(figure('MTO_TOT_VIAB', 'MTO_VIABLE'))],
      ['Costo actualizado', soles(figure('COSTO_ACTUALIZADO', 'MTO_F8_C'))],
      ['Devengado acumulado', soles(Number(standIn.DEV_ACUMULADO ?? 0))],
      ['Avance físico', percent(figure('AVAN_FISICO', 'PORC_AVANCE_FIS'))],
      ['Paralizada', yesNo(standIn.IND_PARALIZADA === 'SI')],
    ];
  }
  if (rows.length === 0) return head + '<p>El SSI no tiene un registro de esta inversión.</p>';
  const table = rows.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('\n');
  return `${head}\n<table>\n${table}\n</table>`;
}

/** An HTML page, with the usual security headers of a page (helmet's). */
async function html(reply: FastifyReply, text: string): Promise<FastifyReply> {
  reply.helmet();
  return reply.type('text/html; charset=utf-8').send(text);
}

export function registerPages(server: FastifyInstance, ctx: BackendContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  for (const [slug, content] of Object.entries(LEGAL)) {
    app.get(`${SITE_BASE}/${slug}`, async (_request, reply) => html(reply, page(content.title, content.body)));
  }

  app.get<{ Querystring: { codigo?: unknown } }>('/ssi/', async (request, reply) => {
    const code =
      typeof request.query.codigo === 'string' && /^\d{1,10}$/.test(request.query.codigo) ? request.query.codigo : '';
    const record = code ? await ctx.budget().standInRecord(code) : undefined;
    const about = code
      ? `<p>Inversión con código único <strong>${escapeHtml(code)}</strong>${record && typeof record.NOMBRE_INVERSION === 'string' ? `: ${escapeHtml(record.NOMBRE_INVERSION)}` : ''}.</p>`
      : '<p>Sistema de Seguimiento de Inversiones (SSI).</p>';
    return html(reply, page('SSI - Seguimiento de Inversiones', STAND_IN + about));
  });

  // One investment's own page, at the address the ministry gives it (the project detail's SSI url).
  app.get<{ Querystring: { codigo?: unknown; tipo?: unknown } }>('/ssi/Ssi/Index', async (request, reply) => {
    const code =
      typeof request.query.codigo === 'string' && /^\d{1,10}$/.test(request.query.codigo) ? request.query.codigo : '';
    const byCui = request.query.tipo === undefined || request.query.tipo === '2';
    const body = code && byCui ? await investmentPage(code, ctx) : '<p>Indique el código único de la inversión.</p>';
    return html(reply, page('SSI - Seguimiento de Inversiones', STAND_IN + body));
  });

  app.get('/transparencia/Navegador/default.aspx', async (_request, reply) =>
    html(reply, page('Consulta Amigable - Seguimiento de la Ejecución Presupuestal', STAND_IN)),
  );

  // The ministry's SSI service: a form POST with the project's code, answered with a JSON array.
  app.post('/invierteWS/Ssi/traeDetInvSSI', { schema: { body: SsiForm } }, async (request, reply) => {
    const form = new URLSearchParams(request.body);
    const id = form.get('id');
    if (id === null) throw badRequest('Falta el campo "id".');
    const record = form.get('tipo') === '2' && /^\d{1,10}$/.test(id) ? await ctx.budget().standInRecord(id) : undefined;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(record ? [record] : []));
  });

  // Open streams by address: one address may not hold every socket the process has.
  const open = new Map<string, number>();
  let total = 0;
  app.get(`${SITE_BASE}/push/stream/:token`, { schema: { params: PushStream } }, (request, reply) => {
    const token = request.params.token;
    const address = request.ip;
    if ((open.get(address) ?? 0) >= ctx.streams.perAddress) {
      return reply
        .code(429)
        .header('retry-after', '30')
        .send({ error: 'Demasiadas conexiones de notificaciones abiertas desde esta dirección.' });
    }
    if (total >= ctx.streams.total) {
      return reply.code(503).header('retry-after', '30').send({
        error: 'El servidor tiene demasiadas conexiones de notificaciones abiertas; vuelve a intentarlo más tarde.',
      });
    }
    open.set(address, (open.get(address) ?? 0) + 1);
    total++;
    reply.raw.once('close', () => {
      total--;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    reply.hijack();
    const headers: Record<string, string> = {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      vary: 'Origin',
    };
    // The hijacked answer skips the CORS hook, so the stream sets its own header.
    const origin = request.headers.origin;
    if (origin !== undefined && ctx.isAllowedOrigin(origin)) {
      headers['access-control-allow-origin'] = origin;
    }
    reply.raw.writeHead(200, headers);
    reply.raw.write('retry: 3000\n: conectado\n\n');
    ctx.push.attach(token, reply.raw);
  });
}
