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
# The ends of a vehicle. Chinese and Japanese words count anywhere in a name (see has_word).
FRONT_WORDS = ("front", "head", "nose", "pilot", "cowcatcher", "chimney", "smokebox", "smokestack", "funnel",
               "vorne", "vorder", "stirn", "kopf", "schornstein", "rauchkammer", "schienenraumer",
               "bahnraumer", "avant", "tete", "cheminee", "frente", "delanter", "chimenea", "testa", "anterior",
               "ciminiera", "fumaiolo", "przod", "komin", "перед", "голов", "нос", "лоб", "дымов", "дымоход",
               "путеочист", "前", "车头", "車頭", "烟囱", "煙囪", "排障", "先頭", "煙突", "フロント", "ノーズ",
               "スカート")
REAR_WORDS = ("rear", "back", "tail", "tender", "heck", "hinten", "hinter", "rucklicht", "ruckseite", "ruckwand",
              "arriere", "queue", "trasero", "coda", "posterior", "tyl", "зад", "хвост", "тендер", "后", "後", "尾", "煤水车",
              "煤水車", "炭水車", "テンダー", "リア", "テール")
# Names with an end word that say nothing about the end of the vehicle.
NOT_END_WORDS = ("detail", "retail", "headrest", "backrest", "bulkhead", "header", "rearview", "backdrop",
                 "background", "backplate", "overhead", "hintergrund", "check", "ruckenlehne", "kopfstutze")
# The driver's cab: at the front, except on a steam locomotive, whose cab stands at its rear before the
# tender.
CAB_WORDS = ("cab", "cabin", "cabine", "cabina", "fuhrer", "fuehrer", "kabina", "кабин", "司机室", "驾驶室",
             "駕駛室", "司機室", "運転台", "運転室", "乗務員室", "キャブ")
# What only a steam locomotive has.
STEAM_WORDS = ("boiler", "chimney", "smokebox", "smokestack", "firebox", "funnel", "tender", "kessel",
               "schornstein", "rauchkammer", "feuerbuchse", "chaudiere", "cheminee", "caldera", "chimenea",
               "caldaia", "ciminiera", "fumaiolo", "kociol", "komin", "котел", "дымов", "тендер", "топк",
               "锅炉", "鍋爐", "烟囱", "煙囪", "煤水车", "煤水車", "ボイラー", "煙突", "炭水車", "テンダー", "火室")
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
