// Release builds speak HTTPS only; debug builds may also reach the development hosts
// over plain HTTP. Gradle lets the debug source set's resource replace the main one.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DEV_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

const releaseConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

const debugConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${DEV_HOSTS.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

function write(root, sourceSet, text) {
  const dir = path.join(root, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), text);
}

module.exports = function withNetworkSecurity(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      write(cfg.modRequest.platformProjectRoot, 'main', releaseConfig);
      write(cfg.modRequest.platformProjectRoot, 'debug', debugConfig);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      delete app.$['android:usesCleartextTraffic'];
    }
    return cfg;
  });
};
