import { screen } from 'expo-router/testing-library';

interface Host {
  type: string;
  props: Record<string, unknown>;
  children: (Host | string)[] | null;
}

/** Host elements of a rendered tree, depth first. */
export function hosts(node: ReturnType<typeof screen.toJSON>): Host[] {
  if (node === null || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap(hosts);
  const host = node as unknown as Host;
  return [host, ...(host.children ?? []).flatMap((child) => hosts(child as never))];
}

/** The native header options of the screen on top of the stack. */
export const topHeader = () =>
  hosts(screen.toJSON())
    .filter((host) => host.type === 'RNSScreenStackHeaderConfig')
    .at(-1)?.props;
