// The tables and columns schema.ts declares, read from its source (types leave nothing at run time).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

export interface DeclaredColumn {
  nullable: boolean;
  /** Generated<…>: the database fills it when an insert leaves it out. */
  generated: boolean;
}

export function declaredTables(
  file = join(import.meta.dirname, '..', 'schema.ts'),
): Record<string, Record<string, DeclaredColumn>> {
  // Parent links are not requested here, so every getText below is handed the source explicitly;
  // without it a node could not find its own text.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  // Only top-level statements are visited, so an interface nested in a namespace would not be
  // found.
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const schema = interfaces.get('Schema');
  if (!schema) throw new Error('schema.ts has no Schema interface');
  const out: Record<string, Record<string, DeclaredColumn>> = {};
  for (const member of schema.members) {
    if (!ts.isPropertySignature(member) || !member.type) continue;
    const table = member.name.getText(source);
    // The lookup uses the type's exact text, so a table must name a plain interface of this file;
    // an inline object type or a union throws below.
    const row = interfaces.get(member.type.getText(source));
    if (!row) throw new Error(`schema.ts has no row type for ${table}`);
    out[table] = {};
    for (const column of row.members) {
      if (!ts.isPropertySignature(column) || !column.type) continue;
      const type = column.type.getText(source);
      // Both flags come from the written text: `Generated<number | null>` sets both, while a null
      // hidden behind a type alias goes unnoticed.
      out[table][column.name.getText(source)] = {
        nullable: /\bnull\b/.test(type),
        generated: /^Generated</.test(type),
      };
    }
  }
  return out;
}
