/**
 * The catalogue's message form, compiled when its catalogue loads: "{name}" for a value, " | " between the
 * singular and plural forms (English only). It is all the app's texts need, so the launch page
 * carries no general message compiler.
 */
import type { MessageContext, MessageFunction } from 'vue-i18n';

type Part = string | { name: string };

function parts(text: string): Part[] {
  return text
    .split(/(\{\w+\})/)
    .filter((part) => part !== '')
    .map((part) => (/^\{\w+\}$/.test(part) ? { name: part.slice(1, -1) } : part));
}

export function compileMessage(message: unknown): MessageFunction {
  const text = typeof message === 'string' ? message : '';
  const forms = text.split(' | ').map(parts);
  const compiled = (ctx: MessageContext) => {
    const chosen = forms.length > 1 ? ctx.plural(forms as never[]) : forms[0]!;
    return (chosen as Part[])
      .map((part) => (typeof part === 'string' ? part : String(ctx.named(part.name) ?? '')))
      .join('');
  };
  return compiled as MessageFunction;
}
