import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import ts from 'typescript';
import { openDatabase } from '../src/data/db.ts';
import type { Db } from '../src/data/tables.ts';
import { createTestDatabase, testServerUrl } from './helpers.ts';

// The table types are written by hand beside the migrations: a column the migrations make
// nullable, or give a default, must say so in its type, and the other way round, or queries
// typed from them are wrong without a word from the compiler.

const TABLES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/data/tables.ts');

interface Column {
  kind: 'text' | 'number' | string;
  nullable: boolean;
  /** Has a default or counts itself (Generated<…> in the types). */
  generated: boolean;
}
type Schema = Record<string, Record<string, Column>>;

/** The schema the table types describe, read from their source. */
export function declaredSchema(source: string): Schema {
  const file = ts.createSourceFile('tables.ts', source, ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const column = (type: ts.TypeNode): Column => {
    let generated = false;
    if (ts.isTypeReferenceNode(type) && type.typeName.getText(file) === 'Generated') {
      generated = true;
      type = type.typeArguments![0];
    }
    const parts = ts.isUnionTypeNode(type) ? type.types : [type];
    const names = parts.map((p) => p.getText(file));
    const rest = names.filter((n) => n !== 'null');
    const kind = rest.length === 1 && rest[0] === 'string' ? 'text' : rest.join('|');
    return { kind, nullable: names.includes('null'), generated };
  };
  const schema: Schema = {};
  for (const member of interfaces.get('Tables')!.members) {
    const table = (member as ts.PropertySignature).name.getText(file);
    const typeName = (member as ts.PropertySignature).type!.getText(file);
    schema[table] = {};
    for (const field of interfaces.get(typeName)!.members as ts.NodeArray<ts.PropertySignature>) {
      schema[table][field.name.getText(file)] = column(field.type!);
    }
  }
  return schema;
}

/** The schema the migrations made, as the database reports it. */
async function migratedSchema(db: Db, dialect: 'sqlite' | 'postgres'): Promise<Schema> {
  const schema: Schema = {};
  // A full-text table and its shadow tables are an index, not data of their own.
  const fullText =
    dialect === 'sqlite'
      ? (
          await sql<{
            name: string;
          }>`select name from sqlite_master where sql like 'create virtual table%'`.execute(db)
        ).rows.map((r) => r.name)
      : [];
  for (const table of await db.introspection.getTables()) {
    if (fullText.some((name) => table.name === name || table.name.startsWith(`${name}_`))) {
      continue;
    }
    // SQLite lets a primary key other than an integer one hold null, a quirk of its past;
    // every insert here gives the key, so a key counts as not null.
    const keys =
      dialect === 'sqlite'
        ? (
            await sql<{
              name: string;
            }>`select name from pragma_table_info(${table.name}) where pk > 0`.execute(db)
          ).rows.map((r) => r.name)
        : [];
    schema[table.name] = Object.fromEntries(
      table.columns.map((c) => [
        c.name,
        {
          kind: /text|char/i.test(c.dataType)
            ? 'text'
            : /int|real|numeric|double/i.test(c.dataType)
              ? 'number'
              : c.dataType,
          nullable: c.isNullable && !keys.includes(c.name),
          generated: c.hasDefaultValue || c.isAutoIncrementing,
        },
      ]),
    );
  }
  return schema;
}

/** Every difference, one line each. */
export function differences(declared: Schema, migrated: Schema): string[] {
  const found: string[] = [];
  const tables = new Set([...Object.keys(declared), ...Object.keys(migrated)]);
  for (const table of [...tables].sort()) {
    if (!declared[table]) found.push(`${table}: in the database, no table type`);
    else if (!migrated[table]) found.push(`${table}: a table type, not in the database`);
    else {
      const columns = new Set([...Object.keys(declared[table]), ...Object.keys(migrated[table])]);
      for (const name of columns) {
        const d = declared[table][name];
        const m = migrated[table][name];
        if (!d) found.push(`${table}.${name}: in the database, not in the type`);
        else if (!m) found.push(`${table}.${name}: in the type, not in the database`);
        else {
          if (d.kind !== m.kind) found.push(`${table}.${name}: ${d.kind} in the type, ${m.kind}`);
          if (d.nullable !== m.nullable) {
            found.push(`${table}.${name}: ${d.nullable ? '' : 'not '}nullable in the type`);
          }
          if (d.generated !== m.generated) {
            found.push(`${table}.${name}: ${d.generated ? '' : 'not '}Generated in the type`);
          }
        }
      }
    }
  }
  return found;
}

const folders: string[] = [];
after(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

describe('table types', () => {
  test('a type that differs from its table is told column by column', () => {
    const declared = declaredSchema(`
      interface ATable { id: string; note: string; count: Generated<number>; gone: number }
      interface Tables { a: ATable; b: ATable }
    `);
    const migrated: Schema = {
      a: {
        id: { kind: 'text', nullable: false, generated: false },
        note: { kind: 'text', nullable: true, generated: false },
        count: { kind: 'number', nullable: false, generated: false },
        added: { kind: 'number', nullable: false, generated: false },
      },
      c: {},
    };
    assert.deepEqual(differences(declared, migrated), [
      'a.note: not nullable in the type',
      'a.count: Generated in the type',
      'a.gone: in the type, not in the database',
      'a.added: in the database, not in the type',
      'b: a table type, not in the database',
      'c: in the database, no table type',
    ]);
  });

  test(`match the migrated schema (${testServerUrl ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-schema-'));
    folders.push(dataDir);
    const target = await createTestDatabase();
    const database = await openDatabase({ dataDir, databaseUrl: target.url });
    try {
      const declared = declaredSchema(fs.readFileSync(TABLES, 'utf8'));
      assert.ok(Object.keys(declared).length >= 20, 'the table types were read');
      const migrated = await migratedSchema(database.db, database.dialect);
      assert.deepEqual(differences(declared, migrated), []);
    } finally {
      await database.close();
      await target.drop();
    }
  });
});
