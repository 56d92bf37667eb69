// Writes the service's OpenAPI document from its routes' schemas: npm run contract
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { documentText, serviceDocument } from './document';

export const DOCUMENT_PATH = join(__dirname, '..', '..', '..', 'docs', 'api', 'openapi.json');

if (require.main === module) {
  serviceDocument().then(
    (document) => {
      writeFileSync(DOCUMENT_PATH, documentText(document));
      console.log(`Wrote ${DOCUMENT_PATH}`);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
