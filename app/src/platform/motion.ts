// Page transitions on phones: the navigation stack's own default, whatever the system's motion setting.

/** The stack's animation option for every page; undefined leaves the library's default. */
export function usePageAnimation(): 'default' | 'none' | undefined {
  return undefined;
}
