// Builds the class path of the Kotlin check: the real API 23 android.jar with the stub members of
// newer API levels added to its classes, and the stub classes it lacks added whole. Each stub's
// @ApiLevel(N) becomes @kotlin.Deprecated("API level N"), so the Kotlin compiler reports every
// use of it with its position, and the check can ask whether a guard covers it. Run in Java's
// source-file mode with the ASM copy inside kotlin-compiler.jar on the class path:
//   java -cp kotlin-compiler.jar MergeStubs.java <android.jar> <stub classes dir> <out.jar>
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.jar.JarEntry;
import java.util.jar.JarFile;
import java.util.jar.JarOutputStream;
import java.util.stream.Stream;
import org.jetbrains.org.objectweb.asm.ClassReader;
import org.jetbrains.org.objectweb.asm.ClassWriter;
import org.jetbrains.org.objectweb.asm.Opcodes;
import org.jetbrains.org.objectweb.asm.tree.AnnotationNode;
import org.jetbrains.org.objectweb.asm.tree.ClassNode;
import org.jetbrains.org.objectweb.asm.tree.FieldNode;
import org.jetbrains.org.objectweb.asm.tree.InnerClassNode;
import org.jetbrains.org.objectweb.asm.tree.InsnList;
import org.jetbrains.org.objectweb.asm.tree.InsnNode;
import org.jetbrains.org.objectweb.asm.tree.MethodNode;

public class MergeStubs {
  public static void main(String[] args) throws IOException {
    Path stubDir = Path.of(args[1]);
    Map<String, ClassNode> stubs = new HashMap<>();
    try (Stream<Path> files = Files.walk(stubDir)) {
      for (Path f : (Iterable<Path>) files.filter(p -> p.toString().endsWith(".class"))::iterator) {
        ClassNode node = read(Files.readAllBytes(f));
        if (node.name.startsWith("orba/stub/")) continue;
        stubs.put(node.name + ".class", markLevels(node));
      }
    }
    Path out = Path.of(args[2]);
    Path tmp = out.resolveSibling(out.getFileName() + ".tmp");
    try (JarFile in = new JarFile(args[0]);
        OutputStream os = Files.newOutputStream(tmp);
        JarOutputStream jar = new JarOutputStream(os)) {
      for (JarEntry e : (Iterable<JarEntry>) in.stream()::iterator) {
        if (e.isDirectory()) continue;
        byte[] bytes;
        try (InputStream is = in.getInputStream(e)) {
          bytes = is.readAllBytes();
        }
        ClassNode stub = stubs.remove(e.getName());
        if (stub != null) bytes = write(merge(read(bytes), stub));
        jar.putNextEntry(new JarEntry(e.getName()));
        jar.write(bytes);
        jar.closeEntry();
      }
      // Classes the old jar does not have at all.
      for (Map.Entry<String, ClassNode> s : stubs.entrySet()) {
        jar.putNextEntry(new JarEntry(s.getKey()));
        jar.write(write(stripBodies(s.getValue())));
        jar.closeEntry();
      }
    }
    Files.move(tmp, out, java.nio.file.StandardCopyOption.REPLACE_EXISTING);
  }

  static ClassNode read(byte[] bytes) {
    ClassNode node = new ClassNode();
    new ClassReader(bytes).accept(node, 0);
    return node;
  }

  static byte[] write(ClassNode node) {
    ClassWriter w = new ClassWriter(ClassWriter.COMPUTE_MAXS);
    node.accept(w);
    return w.toByteArray();
  }

  /** Adds the stub's members that the real class lacks; a member the real class has stays real. */
  static ClassNode merge(ClassNode real, ClassNode stub) {
    for (MethodNode m : stub.methods) {
      // The implicit constructor of a stub source is not an API.
      if (m.name.equals("<init>") && m.desc.equals("()V") && m.visibleAnnotations == null) continue;
      boolean known = real.methods.stream().anyMatch(r -> r.name.equals(m.name) && r.desc.equals(m.desc));
      if (!known) real.methods.add(stripBody(m));
    }
    for (FieldNode f : stub.fields) {
      boolean known = real.fields.stream().anyMatch(r -> r.name.equals(f.name));
      if (!known) real.fields.add(f);
    }
    List<InnerClassNode> inner = new ArrayList<>(real.innerClasses);
    for (InnerClassNode i : stub.innerClasses) {
      if (inner.stream().noneMatch(r -> r.name.equals(i.name))) inner.add(i);
    }
    real.innerClasses = inner;
    return real;
  }

  static final String API_LEVEL = "Lorba/stub/ApiLevel;";

  static ClassNode markLevels(ClassNode node) {
    node.visibleAnnotations = marked(node.invisibleAnnotations, node.visibleAnnotations);
    node.invisibleAnnotations = unmarked(node.invisibleAnnotations);
    for (MethodNode m : node.methods) {
      m.visibleAnnotations = marked(m.invisibleAnnotations, m.visibleAnnotations);
      m.invisibleAnnotations = unmarked(m.invisibleAnnotations);
    }
    for (FieldNode f : node.fields) {
      f.visibleAnnotations = marked(f.invisibleAnnotations, f.visibleAnnotations);
      f.invisibleAnnotations = unmarked(f.invisibleAnnotations);
    }
    return node;
  }

  static List<AnnotationNode> marked(List<AnnotationNode> invisible, List<AnnotationNode> visible) {
    if (invisible == null) return visible;
    List<AnnotationNode> out = visible == null ? new ArrayList<>() : new ArrayList<>(visible);
    for (AnnotationNode a : invisible) {
      if (!a.desc.equals(API_LEVEL)) continue;
      AnnotationNode deprecated = new AnnotationNode("Lkotlin/Deprecated;");
      deprecated.values = new ArrayList<>(List.of("message", "API level " + a.values.get(1)));
      out.add(deprecated);
    }
    return out.isEmpty() ? null : out;
  }

  static List<AnnotationNode> unmarked(List<AnnotationNode> invisible) {
    if (invisible == null) return null;
    List<AnnotationNode> out = new ArrayList<>(invisible);
    out.removeIf(a -> a.desc.equals(API_LEVEL));
    return out.isEmpty() ? null : out;
  }

  static ClassNode stripBodies(ClassNode node) {
    node.methods.forEach(MergeStubs::stripBody);
    return node;
  }

  // Only the signatures matter to the compiler; a body that throws keeps the class file valid
  // whatever the stub's source did.
  static MethodNode stripBody(MethodNode m) {
    if ((m.access & (Opcodes.ACC_ABSTRACT | Opcodes.ACC_NATIVE)) != 0) return m;
    InsnList code = new InsnList();
    code.add(new InsnNode(Opcodes.ACONST_NULL));
    code.add(new InsnNode(Opcodes.ATHROW));
    m.instructions = code;
    m.tryCatchBlocks = new ArrayList<>();
    m.localVariables = null;
    m.visibleLocalVariableAnnotations = null;
    m.invisibleLocalVariableAnnotations = null;
    return m;
  }
}
