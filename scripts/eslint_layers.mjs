// The app's layers, checked on every import of a module under app/src: the staff console and the
// rider's app meet only in the kernel (failures, transport, store base, formatting, the colour
// tokens), the shared widgets and the platform layer; `platform/` and `models/` sit below `core/`
// and reach it only for the failures, which import nothing of ours.
import { dirname, relative, resolve } from 'node:path';

const src = resolve(import.meta.dirname, '../app/src');

/** The `core/` modules both builds share; the rest of `core/` is the rider's app. */
const kernel = new Set([
  'core/failures',
  'core/transport',
  'core/store',
  'core/use_store',
  'core/format',
  'core/tokens',
]);

const under = (path, folder) => path === folder || path.startsWith(`${folder}/`);
const withoutExtension = (path) => path.replace(/\.(tsx?|css)$/, '');

/** Why `from` may not import `to` (both relative to app/src), or null when it may. */
function refusal(from, to) {
  const target = withoutExtension(to);
  if (withoutExtension(from) === 'core/failures') {
    return 'core/failures is a leaf: it imports nothing of the app';
  }
  if (under(from, 'staff_console')) {
    if (under(to, 'staff_console')) return null;
    if (under(to, 'core')) {
      return kernel.has(target)
        ? null
        : `the console takes from core/ only the kernel (${[...kernel].join(', ')})`;
    }
    if (['widgets', 'platform', 'models'].some((folder) => under(to, folder))) return null;
    return "the console reaches the rider's app only through the kernel, widgets/ and platform/";
  }
  if (under(to, 'staff_console')) return "the rider's app never imports the staff console";
  const lower = ['platform', 'models'].find((folder) => under(from, folder));
  if (lower && !/\.test\.tsx?$/.test(from)) {
    if (under(to, 'core') && target !== 'core/failures') {
      return `${lower}/ sits below core/ and takes from it only core/failures`;
    }
    if (['screens', 'widgets'].some((folder) => under(to, folder))) {
      return `${lower}/ sits below the screens and widgets and never imports them`;
    }
  }
  return null;
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps imports within the app's layers" },
    schema: [],
  },
  create(context) {
    const from = relative(src, context.filename);
    if (from.startsWith('..')) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const to = relative(src, resolve(dirname(context.filename), source.value));
      if (to.startsWith('..')) return;
      const why = refusal(from, to);
      if (why) context.report({ node: source, message: `${source.value}: ${why}` });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { layers } };
