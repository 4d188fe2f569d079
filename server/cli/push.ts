// `npm run push -- --entity ID --title T --body B`: sends a push message to every installation
// that follows the entity, wants notifications and has a push token, through the running
// server's loopback admin route (PORT, default 8787; or --origin).
import { parseArgs } from 'node:util';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      entity: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string', default: '' },
      origin: { type: 'string' },
    },
  });
  if (!values.entity || !/^\d+$/.test(values.entity) || !values.title) {
    console.error('Uso: npm run push -- --entity ID --title "Titulo" --body "Texto" [--origin http://127.0.0.1:8787]');
    process.exit(2);
  }
  const origin = (values.origin ?? `http://127.0.0.1:${process.env.PORT || 8787}`).replace(/\/+$/, '');
  let response: Response;
  try {
    response = await fetch(`${origin}/__admin/push/entity`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(process.env.ADMIN_TOKEN?.trim() ? { authorization: `Bearer ${process.env.ADMIN_TOKEN.trim()}` } : {}),
      },
      body: JSON.stringify({ entity_id: Number(values.entity), title: values.title, body: values.body }),
    });
  } catch (e) {
    console.error(`No se pudo conectar con el backend en ${origin}: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  const answer = (await response.json().catch(() => ({}))) as {
    data?: { installations: number; delivered: number };
    error?: string;
  };
  if (!response.ok || !answer.data) {
    console.error(`El backend respondio ${response.status}: ${answer.error ?? 'sin detalle'}`);
    process.exit(1);
  }
  console.log(
    `Mensaje para ${answer.data.installations} instalaciones que siguen la entidad ${values.entity};` +
      ` entregado a ${answer.data.delivered} conexiones abiertas.`,
  );
}

void main();
