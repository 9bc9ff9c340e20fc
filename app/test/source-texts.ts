/**
 * The Chinese texts written in the phone app's sources (string literals, template texts and
 * attribute values; comments left out): what would show untranslated if it were not in the
 * catalogue.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from '@vue/compiler-sfc';
import ts from 'typescript';

/**
 * Ideographs, CJK punctuation and full-width forms all count, so a lone "，" is reported too. There
 * is no `g` flag: with one, `test` would resume from its last match and miss texts.
 */
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;

export interface SourceText {
  file: string;
  text: string;
}

function scanScript(code: string, file: string, out: SourceText[]) {
  // The last argument sets parent links, which `getText()` below needs to find its way back to the
  // source text.
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true);
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (CJK.test(node.text)) out.push({ file, text: node.text });
    } else if (ts.isTemplateExpression(node)) {
      // The raw source between the backticks, placeholders included: `共${n}条` is kept as 共${n}条.
      // The return then skips the children, so a literal inside a placeholder is not listed a
      // second time.
      const raw = node.getText().slice(1, -1);
      if (CJK.test(raw)) out.push({ file, text: raw });
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

interface TemplateNode {
  type: number;
  content?: string | { content: string };
  props?: { type: number; value?: { content: string }; exp?: { content: string } }[];
  children?: TemplateNode[];
}

function scanTemplate(node: TemplateNode, file: string, out: SourceText[]) {
  // 2: text, 5: an interpolation, 6: a plain attribute, 7: a directive.
  if (node.type === 2 && typeof node.content === 'string') {
    const text = node.content.trim();
    if (CJK.test(text)) out.push({ file, text });
  } else if (node.type === 5 && typeof node.content === 'object') {
    scanScript(node.content.content, file, out);
  }
  for (const prop of node.props ?? []) {
    if (prop.type === 6 && prop.value && CJK.test(prop.value.content)) {
      out.push({ file, text: prop.value.content });
    }
    // The parentheses make `{ a: '中' }` parse as an object literal; bare, it would be read as a
    // block.
    if (prop.type === 7 && prop.exp) scanScript(`(${prop.exp.content})`, file, out);
  }
  for (const child of node.children ?? []) scanTemplate(child, file, out);
}

/** Every source file of the app (tests left out), relative to `root`. */
export function sourceFiles(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name)) {
        files.push(relative(root, path));
      }
    }
  };
  walk(root);
  // Sorted, so that the result does not hang on the order in which directories are listed.
  return files.sort();
}

/**
 * Takes a path as `sourceFiles` returns it. Texts come in the order scanned, script blocks before
 * the template, and one written twice is listed twice.
 */
export function sourceTexts(root: string, file: string): SourceText[] {
  const code = readFileSync(join(root, file), 'utf8');
  const out: SourceText[] = [];
  if (file.endsWith('.ts')) {
    scanScript(code, file, out);
    return out;
  }
  const { descriptor } = parse(code);
  for (const block of [descriptor.script, descriptor.scriptSetup]) {
    if (block) scanScript(block.content, file, out);
  }
  if (descriptor.template?.ast) {
    scanTemplate(descriptor.template.ast as unknown as TemplateNode, file, out);
  }
  return out;
}
