// Builds the app once when its files are missing, so that a fresh clone starts with `npm start`.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  execSync('npm run build', { stdio: 'inherit' });
}
