// Plain CommonJS: app.config.ts loads it at build time, where TypeScript sources cannot be required.
const DEFAULT_API_BASE = 'http://localhost:8000/api';

const DEV_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/** Returns why the base address is unusable, or null when it is fine. */
function apiBaseProblem(base) {
  let url;
  try {
    url = new URL(base);
  } catch {
    return `"${base}" is not a URL`;
  }
  if (base.endsWith('/')) return `"${base}" must not end in "/"`;
  if (!url.pathname.endsWith('/api')) return `"${base}" must end in "/api"`;
  if (url.search || url.hash) return `"${base}" must not carry a query or fragment`;
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && DEV_HOSTS.includes(url.hostname)) return null;
  return `"${base}" must use https (plain http only for ${DEV_HOSTS.join(', ')})`;
}

module.exports = { DEFAULT_API_BASE, apiBaseProblem };
