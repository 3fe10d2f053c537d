// Handlers of the logo, of opening folders, files and links with the system.

import type { Handlers } from '../../shared/api';
import { openLink } from '../links';
import { chooseLogo } from '../logo';
import { openOwnPath, showInFolder } from '../open-path';

export const systemHandlers = {
  chooseLogo: () => chooseLogo(),
  openPath: (path) => openOwnPath(path),
  showInFolder: (path) => showInFolder(path),
  openExternal: (key) => openLink(key),
} satisfies Partial<Handlers>;
