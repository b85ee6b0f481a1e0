import { useEffect, useState } from 'react';
import { packageInfo } from '../../platform/package-info/index.ts';

/** The package version the diagnostics report names too; "" until it is known. */
export function usePackageVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let live = true;
    packageInfo().then(
      (info) => live && setVersion((info.version ?? '').trim()),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return version;
}
