// In-place updates: an update package (the app's web files, zipped) comes with a signature document beside
// it (the package's address with ".sig" added to its path). The document names the package's version and
// SHA-256, signed together with the publisher's RSA key; the app holds only the public key. A package is
// installed only when its bytes match that document, the signature holds and it is newer than what runs.

/** An update package as downloaded: where it came from and what its signature document says. */
export interface UpdatePackage {
  url: string;
  /** The version the signature document names. */
  version: string;
  /** SHA-256 of the package's bytes, lower-case hex, as the document names it. */
  sha256: string;
  /** RSA (PKCS #1 v1.5, SHA-256) signature of `signedText(version, sha256)`, base64. */
  signature: string;
  /** The package's bytes, where the adapter downloads them itself (the phone's plugin keeps its own). */
  bytes?: ArrayBuffer;
}

/** Why a package was not installed. */
export type RefusedReason = 'signature' | 'corrupt' | 'not-newer' | 'no-key' | 'no-new-build' | 'install';

export class UpdateRefused extends Error {
  constructor(
    readonly reason: RefusedReason,
    detail: string,
  ) {
    super(`update package refused (${reason}): ${detail}`);
    this.name = 'UpdateRefused';
  }
}

export interface UpdatePort {
  /** The version that runs now ("1.5.9"). */
  installedVersion(): Promise<string>;
  /** The platform name the version request is sent with: "android", "ios" or "web". */
  platformName(): Promise<string>;
  /**
   * Downloads the package at `url` and its signature document. Undefined when either download fails or
   * answers with another status than 200 (nothing is reported to the user then).
   */
  download(url: string): Promise<UpdatePackage | undefined>;
  /**
   * Checks the package against the publisher's key and installs it for the next start. Rejects with
   * `UpdateRefused` when it fails the check, is damaged or not newer than `installed`; nothing changes then.
   */
  install(pkg: UpdatePackage, installed: string): Promise<void>;
  /** Starts the app again on the installed package. */
  restart(): Promise<void>;
}
