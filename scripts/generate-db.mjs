// Writes src/model/dao/db.g.ts, the row, partial-row and table classes of the diary database, from the
// table descriptions in src/model/dao/db_schema.ts: the names and field types the compiler needs to see.
// With --check it writes nothing and fails when db.g.ts differs from what it would write, so that the
// descriptions and the classes cannot drift apart.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const schemaFile = join(root, 'src/model/dao/db_schema.ts');
const outputFile = join(root, 'src/model/dao/db.g.ts');
const WIDTH = 120;

/** The descriptions, read by compiling the file alone: it may import types only, which compiling drops. */
async function loadSchema() {
  const { outputText } = ts.transpileModule(readFileSync(schemaFile, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: schemaFile,
  });
  if (/^\s*import\s/m.test(outputText)) {
    throw new Error(`${relative(root, schemaFile)} may import types only: the generator reads it on its own.`);
  }
  const { diarySchema } = await import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
  return Object.entries(diarySchema).map(([name, table]) => ({ name, ...table }));
}

const tsTypes = { int: 'number', real: 'number', text: 'string', bool: 'boolean', dateTime: 'Date' };
const lowerFirst = (s) => s[0].toLowerCase() + s.slice(1);
const quote = (s) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function names(table) {
  return {
    fields: `${table.row}Fields`,
    companion: `${table.declaration}Companion`,
    tableClass: `$${table.declaration}Table`,
    instance: `${lowerFirst(table.declaration)}Table`,
  };
}

/** Refuses what the compiler cannot see: names that clash, references ahead of their table, unknown fields. */
function check(tables) {
  const earlier = new Set();
  for (const table of tables) {
    if (!/^[a-z_]+$/.test(table.name)) throw new Error(`${table.name}: a table name is lower case with underscores.`);
    const fields = new Map();
    for (const column of table.columns) {
      if (fields.has(column.field)) throw new Error(`${table.name}: the field ${column.field} is described twice.`);
      fields.set(column.field, column);
      if (!(column.kind in tsTypes)) {
        throw new Error(`${table.name}.${column.name}: the generator knows no kind ${column.kind}.`);
      }
      const target = column.constraint?.references;
      if (target !== undefined && !earlier.has(target)) {
        throw new Error(`${table.name}.${column.name}: the table ${target} must be described before ${table.name}.`);
      }
    }
    if (table.columns[0]?.field !== 'id') throw new Error(`${table.name}: the first column must be the id.`);
    const lists = [
      ...(table.insert ? [['insert', table.insert.fields]] : []),
      ...Object.entries(table.fieldGroups ?? {}).map(([name, group]) => [name, group.fields]),
    ];
    for (const [name, list] of lists) {
      const unknown = list.filter((f) => !fields.has(f));
      if (unknown.length > 0) throw new Error(`${table.name} ${name}: no such field ${unknown.join(', ')}.`);
    }
    if (table.defaultRow) {
      const without = table.columns.filter((c) => !c.nullable && c.default === undefined).map((c) => c.field);
      if (without.length > 0) {
        throw new Error(`${table.name} ${table.defaultRow.name}: give ${without.join(', ')} a default.`);
      }
    }
    earlier.add(table.name);
  }
}

/** An object literal on one line when the line fits, else one property a line. */
function objectLiteral(entries, indent, lineStart, lineEnd) {
  const pairs = entries.map(([key, value]) => `${key}: ${value}`);
  const oneLine = `{ ${pairs.join(', ')} }`;
  if (lineStart.length + oneLine.length + lineEnd.length <= WIDTH) return `${lineStart}${oneLine}${lineEnd}`;
  return `${lineStart}{\n${pairs.map((p) => `${indent}  ${p},`).join('\n')}\n${indent}}${lineEnd}`;
}

/** The value of a numeric SQL literal, as the row holds it. */
function literalValue(table, column) {
  const value = Number(column.default);
  if (column.default.trim() === '' || Number.isNaN(value)) {
    throw new Error(`${table.name}.${column.name}: a default of the default row must be a number.`);
  }
  return column.kind === 'bool' ? String(value !== 0) : String(value);
}

const section = (title) => `// ${title} ${'-'.repeat(WIDTH - 14 - title.length)}`;

function tableBlock(table) {
  const n = names(table);
  const fieldLines = (prefix) =>
    table.columns.map((c) => `  ${prefix}readonly ${c.field}${c.nullable ? '?' : ''}: ${tsTypes[c.kind]};`);
  const lines = [
    section(table.name),
    '',
    `export interface ${n.fields} {`,
    ...fieldLines(''),
    '}',
    '',
    `export class ${table.row} extends DataClass<${n.fields}, ${n.companion}> {`,
    ...fieldLines('declare '),
    '  get table() {',
    `    return ${n.instance};`,
    '  }',
    '}',
    '',
    `export class ${n.companion} extends UpdateCompanion<${n.fields}> {`,
    '  get table() {',
    `    return ${n.instance};`,
    '  }',
  ];
  if (table.insert) {
    const columns = table.insert.fields.map((f) => table.columns.find((c) => c.field === f));
    const params = columns.map((c) => `${c.field}: ${tsTypes[c.kind]}${c.nullable ? ' | null' : ''}`);
    const slots = columns.map((c) => [c.field, `Value.of(${c.field})`]);
    lines.push(
      `  /** ${table.insert.doc} */`,
      `  static insert(${params.join(', ')}): ${n.companion} {`,
      objectLiteral(slots, '    ', `    return new ${n.companion}(`, ');'),
      '  }',
    );
  }
  lines.push('}', '');
  for (const [name, group] of Object.entries(table.fieldGroups ?? {})) {
    lines.push(
      `/** ${group.doc} */`,
      `export const ${name} = [`,
      ...group.fields.map((f) => `  ${quote(f)},`),
      `] as const satisfies readonly (keyof ${n.fields})[];`,
      '',
    );
  }
  lines.push(
    `export class ${n.tableClass} extends Table<${n.fields}, ${table.row}> {`,
    '  constructor() {',
    '    super(',
    `      ${quote(table.name)},`,
    `      ${quote(table.declaration)},`,
    `      describedColumns<${n.fields}>(diarySchema.${table.name}.columns),`,
    `      ${table.row},`,
    `      (s) => new ${n.companion}(s),`,
    '    );',
    '  }',
    '}',
    '',
  );
  if (table.defaultRow) {
    const defaults = table.columns.filter((c) => c.default !== undefined).map((c) => [c.field, literalValue(table, c)]);
    lines.push(
      `/** ${table.defaultRow.doc} */`,
      objectLiteral(
        defaults,
        '',
        `export const ${table.defaultRow.name} = (): ${table.row} => new ${table.row}(`,
        ');',
      ),
      '',
    );
  }
  return lines;
}

function generate(tables) {
  check(tables);
  return [
    '// Generated by scripts/generate-db.mjs from db_schema.ts. DO NOT EDIT: change db_schema.ts and run',
    '// `npm run generate:db`; `npm run lint` fails while this file is behind.',
    '// Rows, partial rows and table classes of the diary database; their columns are those of db_schema.ts.',
    "import { diarySchema } from './db_schema';",
    "import { DataClass, describedColumns, Table, UpdateCompanion, Value } from './table_runtime';",
    '',
    'export {',
    '  columnDefinition,',
    '  DataClass,',
    '  decodeDateTime,',
    '  encodeDateTime,',
    '  encodeValue,',
    '  Table,',
    '  UpdateCompanion,',
    '  Value,',
    "} from './table_runtime';",
    "export type { Column, ColumnKind, Slots } from './table_runtime';",
    '',
    ...tables.flatMap(tableBlock),
    ...tables.map((t) => `export const ${names(t).instance} = new ${names(t).tableClass}();`),
    '',
  ].join('\n');
}

const checkOnly = process.argv.includes('--check');
try {
  const text = generate(await loadSchema());
  const target = relative(root, outputFile);
  if (checkOnly) {
    let current = '';
    try {
      current = readFileSync(outputFile, 'utf8');
    } catch {
      // A missing file is out of date like any other.
    }
    if (current !== text) {
      console.error(`${target} is not what ${relative(root, schemaFile)} describes: run \`npm run generate:db\`.`);
      process.exit(1);
    }
  } else {
    writeFileSync(outputFile, text);
    console.log(`Wrote ${target}.`);
  }
} catch (e) {
  // What fails here (the file system, the compiler, the checks above) throws Errors.
  console.error(`generate-db: ${e.message}`);
  process.exit(1);
}
