import { Fragment, type ReactNode } from "react";

/**
 * A long file name that wraps after its underscores and hyphens, between the parts of its date
 * and time, before it wraps anywhere else.
 */
export function breakableName(fileName: string): ReactNode {
  return fileName.split(/(?<=[_-])/).map((part, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one name never change places
    <Fragment key={index}>
      {index > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}
