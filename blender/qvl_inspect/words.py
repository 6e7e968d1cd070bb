"""Words in object names, in several languages, that tell what an object is.

Names are matched with qvl_common.has_word: without accents, in lower case.
"""

DOOR_WORDS = ("door", "tuer", "tur", "turblatt", "turflugel", "leaf", "leaves", "porte", "puerta", "porta",
              "portell", "portier", "deur", "dør", "dorr", "drzwi", "skrzydl", "vantail", "hoja", "ovi",
              "dvere", "dver", "двер", "створк", "门", "門", "ドア", "扉")
NOT_DOOR_WORDS = ("frame", "rahmen", "cadre", "marco", "telaio", "рама", "рамк", "opening", "doorway",
                  "portal", "step", "stufe", "marche", "escalon", "light", "lamp", "led", "indicator",
                  "button", "knopf", "taster", "sign", "pocket", "track", "rail", "seal", "gummi", "rubber",
                  "dichtung", "проем", "ступен", "important", "report", "support", "transport", "passport")
EXTRA_WORDS = ("pantograph", "pantograf", "stromabnehmer", "panto", "coupler", "coupling", "kupplung",
               "attelage", "enganche", "acoplad", "accoppia", "gancio", "sprzeg", "сцеп", "токоприем",
               "mirror", "spiegel", "retrovis", "espejo", "specchi", "lusterk", "зеркал", "antenna",
               "antenne")
INTERIOR_WORDS = ("interior", "interieur", "innen", "inside", "salon", "saloon", "seat", "sitz", "siege",
                  "asiento", "sedile", "assento", "banco", "bench", "fahrgastraum", "passenger", "interno",
                  "wnetrz", "siedz", "fotel", "интерьер", "салон", "сиден", "кресл", "диван")
FLOOR_WORDS = ("floor", "boden", "plancher", "sol", "suelo", "piso", "pavimento", "pol", "пол",
               "podloga", "vloer", "gulv", "golv")
FRONT_WORDS = ("front", "cab", "cabin", "cabine", "cabina", "head", "nose", "vorne", "vorder", "stirn",
               "fuhrer", "fuehrer", "kopf", "avant", "tete", "frente", "delanter", "testa", "anterior",
               "przod", "kabina", "перед", "кабин", "голов")
REAR_WORDS = ("rear", "back", "tail", "heck", "hinten", "hinter", "arriere", "queue", "trasero", "coda",
              "posterior", "tyl", "зад", "хвост", "ruck")
PLUG_WORDS = ("plug", "schwenkschieb", "louvoyant", "odskok", "rototrasl")
SWING_WORDS = ("swing", "hinge", "hinged", "dreh", "schwenk", "battant", "pivot", "batiente", "battente",
               "распашн", "uchyl")
FOLD_WORDS = ("fold", "falt", "pliant", "plegable", "piegh", "libro", "concertina", "harmonik", "складн",
              "гармош", "skladan")
SLIDE_WORDS = ("slid", "schieb", "coulissant", "corredera", "scorrevol", "przesuw", "раздвиж")
IN_WORDS = ("in", "inner", "inward", "inwards", "innen", "interieur", "int", "dentro", "interno", "внутр")
OUT_WORDS = ("out", "outer", "outward", "outwards", "aussen", "außen", "exterieur", "ext", "fuera",
             "esterno", "наруж")
PART_TOKENS = {"glass", "glas", "window", "fenster", "pane", "scheibe", "vitre", "verre", "vidrio", "vetro",
               "handle", "griff", "poignee", "panel", "mesh", "geo", "inner", "outer", "inside", "outside",
               "interior", "exterior"}
# What surrounds a vehicle in a scene rather than belonging to it.
GROUND_WORDS = ("ground", "terrain", "landscape", "grass", "backdrop", "background", "hintergrund", "gelande",
                "erdboden", "wiese", "terreno", "paysage", "herbe", "cesped", "prato", "trawa", "sky", "himmel",
                "grid", "земл", "грунт", "трава", "фон", "地面", "地形", "草地", "背景", "地板面")
TRACK_WORDS = ("track", "rail", "railway", "sleeper", "crosstie", "tie", "ties", "ballast", "platform",
               "tunnel", "station", "road", "street", "gleis", "schiene", "schwelle", "schotter", "bahnsteig",
               "bahnhof", "strasse", "voie", "traverse", "quai", "gare", "binario", "rotaia", "traversina",
               "massicciata", "banchina", "galleria", "stazione", "via", "riel", "carril", "durmiente",
               "traviesa", "balasto", "anden", "tunel", "estacion", "tor", "szyna", "podklad", "peron",
               "perron", "plataforma", "путь", "пути", "рельс", "шпал", "платформ", "перрон", "тоннел",
               "туннел", "балласт", "станц", "轨道", "铁轨", "钢轨", "枕木", "站台", "月台", "隧道", "線路", "レール",
               "ホーム", "トンネル", "道床", "バラスト")
REFERENCE_WORDS = ("reference", "ref", "blueprint", "referenz", "vorlage", "bauplan", "plan", "image", "bild",
                   "photo", "foto", "drawing", "zeichnung", "plano", "dessin", "disegno", "schemat", "чертеж",
                   "эскиз", "референс", "参考", "参照", "图纸", "下絵", "設計図")
BOGIE_WORDS = ("bogie", "bogey", "boggie", "truck", "drehgestell", "laufwerk", "radsatz", "wheelset", "wheels",
               "wheel", "rad", "rader", "fahrwerk", "essieu", "carrello", "carrelli", "wozek", "тележ", "колес",
               "台車", "转向架", "轉向架", "车轮", "車輪", "輪軸")
