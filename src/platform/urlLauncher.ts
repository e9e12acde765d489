/** Opens addresses outside the app: web pages in a new tab, mail and phone through the system. */
export interface UrlLauncher {
  launch(url: string): boolean;
}

const allowedSchemes = new Set(["http:", "https:", "mailto:", "tel:"]);

/** Only web, mail and phone addresses are ever opened. */
export function isLaunchableUrl(url: string): boolean {
  try {
    return allowedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  launch(url: string): boolean {
    if (!isLaunchableUrl(url)) return false;
    const { protocol } = new URL(url);
    if (protocol === "mailto:" || protocol === "tel:") window.location.href = url;
    else window.open(url, "_blank", "noopener");
    return true;
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  launch(url: string): boolean {
    if (!isLaunchableUrl(url)) return false;
    this.launched.push(url);
    return true;
  }
}
